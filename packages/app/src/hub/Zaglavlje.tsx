import Group from '@mui/icons-material/Group';
import Settings from '@mui/icons-material/Settings';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { Traka } from '../kit/Traka';

export interface ZaglavljeProps {
  naslov: string;
  /** Null hides the members button. */
  clanovi: (() => void) | null;
  podesavanje: () => void;
}

/** The hub's title bar: the unit's name, then members (for the management) and readiness. */
export function Zaglavlje({ naslov, clanovi, podesavanje }: ZaglavljeProps) {
  return (
    <Traka>
      <Typography variant="h6" component="h1" sx={{ flex: 1, overflowWrap: 'anywhere' }}>
        {naslov}
      </Typography>
      {clanovi && (
        <IconButton aria-label="Članovi" title="Članovi" onClick={clanovi}>
          <Group />
        </IconButton>
      )}
      {/* The browser's own hint on hover: the first download carries no tooltip library. */}
      <IconButton
        aria-label="Podešavanje alarma"
        title="Podešavanje alarma"
        edge="end"
        onClick={podesavanje}
      >
        <Settings />
      </IconButton>
    </Traka>
  );
}
