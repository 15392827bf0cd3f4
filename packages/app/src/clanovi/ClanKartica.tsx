/*
 * Draws one member as a card whose controls depend on who is looking. The viewer `ja` and the
 * member `clan` go through one rule, and its single result opens both the remove button and the
 * SOS switch, so the two can't disagree. The qualifications button follows another path: it shows
 * whenever its callback was passed in. The card writes nothing itself; each control hands `clan`
 * to a callback, and a changed look arrives with the next props.
 */
import PersonRemove from '@mui/icons-material/PersonRemove';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  danas,
  istekaoTekst,
  jeStarjesina,
  kvalifikacijeTekst,
  type Osoba,
  smijeUpravljatiJedinicom,
  type Spremnost,
  spremnostTekst,
} from '@trivna/domena';
import { NedostupanRed } from './NedostupanRed';

export interface ClanKarticaProps {
  ja: Osoba;
  clan: Osoba;
  ukloni: (clan: Osoba) => void;
  /**
   * `iskljucen` is the opposite of the switch position. With `clan.sosIskljucen` false the switch
   * stands on; turning it off gives `ukljuceno` false, so the callback receives true. The switch
   * is controlled by `clan`, so it moves only once the member's data has changed.
   */
  postaviSos: (clan: Osoba, iskljucen: boolean) => void;
  /** The member's phone report, null when it never reported; undefined: not known here. */
  spremnost?: Spremnost | null;
  /** For chief and deputy: opens the member's qualifications. */
  kvalifikacije?: (clan: Osoba) => void;
}

/** Chief and deputy manage every member but the chief and themselves. */
export function mozeUredjivati(ja: Osoba, clan: Osoba): boolean {
  return smijeUpravljatiJedinicom(ja) && clan.id !== ja.id && !jeStarjesina(clan);
}

/** One approved member: name, role, phone, and for the management removal and the SOS switch. */
export function _clanKartica({
  ja,
  clan,
  ukloni,
  postaviSos,
  spremnost,
  kvalifikacije,
}: ClanKarticaProps) {
  // Decides on the remove button and the SOS switch, and also on the bottom padding, which shrinks
  // when a control ends the card.
  const uredjuje = mozeUredjivati(ja, clan);
  // Null and undefined both count as not ready here, but only null is seen: the row is drawn in
  // the error colour for null and left out for undefined.
  const spreman = spremnost?.spreman === true;
  // An empty text means there is nothing to list, and the row is then left out.
  const kvalifikovan = kvalifikacijeTekst(clan.kvalifikacije);
  // The day is read on each render, so the expiry row is judged by the date of the latest render.
  const istekao = istekaoTekst(clan.kvalifikacije, danas());
  return (
    <Card variant="outlined" component="article" aria-label={clan.puno}>
      <CardContent sx={{ pb: uredjuje || kvalifikacije ? 1 : undefined }}>
        <Stack direction="row" sx={{ alignItems: 'flex-start', gap: 1 }}>
          <Stack sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
              {clan.puno}
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
              {`${clan.naziv}\nTelefon: ${clan.telefon}`}
            </Typography>
            <NedostupanRed clan={clan} />
            {spremnost !== undefined && (
              <Typography
                variant="body2"
                aria-label="Spremnost telefona"
                sx={{ color: spreman ? 'success.main' : 'error.main', fontWeight: 600 }}
              >
                {spremnostTekst(spremnost)}
              </Typography>
            )}
            {kvalifikovan !== '' && (
              <Typography variant="body2" aria-label="Kvalifikacije">
                {kvalifikovan}
              </Typography>
            )}
            {istekao && (
              <Typography variant="body2" sx={{ color: 'error.main', fontWeight: 600 }}>
                {istekao}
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
        {kvalifikacije && (
          <Button size="small" onClick={() => kvalifikacije(clan)}>
            KVALIFIKACIJE
          </Button>
        )}
      </CardContent>
    </Card>
  );
}
