/*
 * Draws one member's card and decides whether the person looking at it also gets the controls for
 * removal and SOS. It keeps no state: the controls only call back with the member, and the switch
 * moves when the parent passes a changed `clan`.
 */
import PersonRemove from '@mui/icons-material/PersonRemove';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  jeStarjesina,
  type Osoba,
  smijeUpravljatiJedinicom,
  type Spremnost,
  spremnostTekst,
} from '@trivna/domena';

export interface ClanKarticaProps {
  /**
   * The person viewing the card; their role decides whether the controls appear.
   */
  ja: Osoba;
  clan: Osoba;
  ukloni: (clan: Osoba) => void;
  /**
   * Takes the opposite of the switch position: turning "Smije slati SOS" on calls this with false.
   */
  postaviSos: (clan: Osoba, iskljucen: boolean) => void;
  /** The member's phone report, null when it never reported; undefined: not known here. */
  spremnost?: Spremnost | null;
}

/** Chief and deputy manage every member but the chief and themselves. */
export function mozeUredjivati(ja: Osoba, clan: Osoba): boolean {
  // Compares ids, not objects, so a separately loaded copy of the viewer still counts as the
  // viewer.
  return smijeUpravljatiJedinicom(ja) && clan.id !== ja.id && !jeStarjesina(clan);
}

/** One approved member: name, role, phone, and for the management removal and the SOS switch. */
export function _clanKartica({ ja, clan, ukloni, postaviSos, spremnost }: ClanKarticaProps) {
  // Worked out once, so the removal button, the SOS switch and the bottom padding appear together.
  const uredjuje = mozeUredjivati(ja, clan);
  // Both null and undefined give false here. They differ below: null shows the readiness line in
  // the error colour, undefined leaves the line out.
  const spreman = spremnost?.spreman === true;
  return (
    <Card variant="outlined" component="article" aria-label={clan.puno}>
      <CardContent sx={{ pb: uredjuje ? 1 : undefined }}>
        <Stack direction="row" sx={{ alignItems: 'flex-start', gap: 1 }}>
          <Stack sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
              {clan.puno}
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
              {`${clan.naziv}\nTelefon: ${clan.telefon}`}
            </Typography>
            {spremnost !== undefined && (
              <Typography
                variant="body2"
                aria-label="Spremnost telefona"
                sx={{ color: spreman ? 'success.main' : 'error.main', fontWeight: 600 }}
              >
                {spremnostTekst(spremnost)}
              </Typography>
            )}
          </Stack>
          {uredjuje && (
            <Tooltip title="Ukloni">
              <IconButton aria-label="Ukloni" onClick={() => ukloni(clan)}>
                <PersonRemove />
              </IconButton>
            </Tooltip>
          )}
        </Stack>
        {uredjuje && (
          <FormControlLabel
            label="Smije slati SOS"
            control={
              <Switch
                checked={!clan.sosIskljucen}
                onChange={(_e, ukljuceno) => postaviSos(clan, !ukljuceno)}
              />
            }
          />
        )}
      </CardContent>
    </Card>
  );
}
