/*
 * Draws the shift picker as a grid of toggle chips. The selection belongs to the caller: a chip is
 * pressed when its number is in `izbor`, a tap only reports the number, and the chips change when
 * a new `izbor` comes in. The leaders' surnames and the availability are extras, and the picker
 * works without them.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { dostupnostSmjeneTekst, SMJENE, type DostupnostSmjene } from '@trivna/domena';
import { _svi, type Izbor } from './izbor';

export interface SmjeneIzborProps {
  /**
   * Must hold no shift twice, because `_svi` compares only lengths: [1, 1, 2, 3] would light up
   * "SVI" although shift 4 is missing.
   */
  izbor: Izbor;
  /** Surnames of the shifts' leaders; none while the persons are not known. */
  vodje: ReadonlyMap<number, string>;
  /** Of the persons each shift would ring, those not away now; none while not known. */
  dostupnost?: ReadonlyMap<number, DostupnostSmjene>;
  disabled: boolean;
  /**
   * Called for a selected chip as well; whether the shift goes in or out is decided outside.
   * `_prebaci`, for one, refuses to take out a leader's own shift.
   */
  prebaci: (smjena: number) => void;
  prebaciSve: () => void;
}

/**
 * Serves both the shift chips and "SVI". The automatic height and the wrapping label replace the
 * chip's fixed single line, so a long surname or large text makes it grow instead of being cut
 * off. `aria-pressed` tells a screen reader what colour and fill tell the eye.
 */
function Cip({
  izabran,
  disabled,
  akcija,
  naslov,
  dodatak,
  podnaslov,
}: {
  izabran: boolean;
  disabled: boolean;
  akcija: () => void;
  naslov: string;
  /** Small, right after the title. */
  dodatak?: string;
  podnaslov?: string;
}) {
  return (
    <Chip
      sx={{
        height: 'auto',
        minHeight: 60,
        borderRadius: 3,
        width: '100%',
        minWidth: 0,
        '& .MuiChip-label': { py: 1, whiteSpace: 'normal', overflowWrap: 'break-word' },
      }}
      clickable
      aria-pressed={izabran}
      disabled={disabled}
      onClick={akcija}
      color={izabran ? 'primary' : 'default'}
      variant={izabran ? 'filled' : 'outlined'}
      label={
        <Stack sx={{ alignItems: 'center' }}>
          <Box sx={{ textAlign: 'center' }}>
            <Typography
              component="span"
              sx={{ fontSize: '1.1rem', fontWeight: 700, lineHeight: 1.2 }}
            >
              {naslov}
            </Typography>
            {dodatak && (
              <>
                {' '}
                <Typography component="span" variant="caption">
                  {dodatak.trim()}
                </Typography>
              </>
            )}
          </Box>
          {podnaslov && (
            <Typography variant="caption" sx={{ lineHeight: 1.2 }}>
              {podnaslov}
            </Typography>
          )}
        </Stack>
      }
    />
  );
}

/** One chip per shift, with its leader's surname, two to a row; "SVI" for all four below. */
export function SmjeneIzbor({
  izbor,
  vodje,
  dostupnost,
  disabled,
  prebaci,
  prebaciSve,
}: SmjeneIzborProps) {
  // `has` guards the `!` after `get`: without the map, or for a shift missing from it, the chip
  // simply has no addition. With `izbor` [1, 3] the chips 1 and 3 are pressed and "SVI" is not,
  // since two is not the full count.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
      {SMJENE.map((s) => (
        <Cip
          key={s}
          izabran={izbor.includes(s)}
          disabled={disabled}
          akcija={() => prebaci(s)}
          naslov={`Smjena ${s}`}
          dodatak={dostupnost?.has(s) ? dostupnostSmjeneTekst(dostupnost.get(s)!) : undefined}
          podnaslov={vodje.get(s)}
        />
      ))}
      <Box sx={{ gridColumn: '1 / -1' }}>
        <Cip izabran={_svi(izbor)} disabled={disabled} akcija={prebaciSve} naslov="SVI" />
      </Box>
    </Box>
  );
}
