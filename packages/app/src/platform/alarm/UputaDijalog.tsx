/*
 * Draws one set of instructions as a dialog that keeps no state of its own. Closing it only calls
 * `zatvori`; it goes away when the layer drops the instructions and the parent stops rendering it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Uputa } from '../types';

/** A permission's guide the alarm side asks for; with `dugme` the member may go on or not. */
export default function UputaDijalog({
  uputa: u,
  zatvori,
}: {
  uputa: Uputa;
  /**
   * `true` makes the layer run the fix synchronously, so call it straight from the click handler,
   * or a permission prompt may lose the user's tap.
   */
  zatvori: (prihvaceno: boolean) => void;
}) {
  // Escape or a tap outside counts as a refusal.
  return (
    <Dialog open onClose={() => zatvori(false)}>
      <DialogTitle>{u.naslov}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{u.tekst}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {u.dugme ? (
          <>
            <Button onClick={() => zatvori(false)}>ODUSTANI</Button>
            <Button variant="contained" onClick={() => zatvori(true)}>
              {u.dugme}
            </Button>
          </>
        ) : (
          <Button onClick={() => zatvori(false)}>U REDU</Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
