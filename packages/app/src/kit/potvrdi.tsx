/*
 * Asks a yes/no question in a dialog of the given screen and returns the answer as a boolean. Each
 * button passes its answer to `zatvori`, and the function waits until the dialog is closed.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Ekran } from './ekran';

/** Yes/no question; true only when the yes button was pressed. */
export async function potvrdi(
  ekran: Ekran,
  naslov: string,
  tekst: string,
  da: string,
  ne: string,
): Promise<boolean> {
  const odgovor = await ekran.dijalog<boolean>((zatvori) => (
    <>
      <DialogTitle>{naslov}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{tekst}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => zatvori(false)}>{ne}</Button>
        <Button variant="contained" onClick={() => zatvori(true)}>
          {da}
        </Button>
      </DialogActions>
    </>
  ));
  // A dialog closed without a button need not give a boolean, so anything but true counts as no.
  return odgovor === true;
}
