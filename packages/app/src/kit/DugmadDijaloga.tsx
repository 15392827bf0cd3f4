import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';

/** A dialog's two buttons: "ODUSTANI" and the one that does what the dialog is for. */
export function DugmadDijaloga({
  odustani,
  tekst,
  akcija,
  onemoguceno = false,
}: {
  odustani: () => void;
  tekst: string;
  akcija: () => void;
  onemoguceno?: boolean;
}) {
  return (
    <DialogActions>
      <Button onClick={odustani}>ODUSTANI</Button>
      <Button variant="contained" disabled={onemoguceno} onClick={akcija}>
        {tekst}
      </Button>
    </DialogActions>
  );
}
