import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { VelikoDugme } from '../kit/VelikoDugme';

export interface ProbniAlarmProps {
  /** Seconds until the pending test alarm; null when none is pending. */
  sekunde: number | null;
  zakazi: (sekundi: number) => void;
  otkazi: () => void;
}

/** The two test buttons, or while a test alarm is pending its countdown and "OTKAŽI". */
export function ProbniAlarm({ sekunde, zakazi, otkazi }: ProbniAlarmProps) {
  if (sekunde === null) {
    return (
      <Stack sx={{ gap: 1 }}>
        <VelikoDugme label="PROBNI ALARM ZA 10 s" akcija={() => zakazi(10)} />
        <VelikoDugme label="PROBNI ALARM ZA 60 s" sekundarno akcija={() => zakazi(60)} />
      </Stack>
    );
  }
  return (
    <Stack sx={{ gap: 1, alignItems: 'center' }}>
      <Typography variant="h4" component="p" role="timer" sx={{ fontWeight: 700 }}>
        {`Alarm za ${sekunde} s`}
      </Typography>
      <Button fullWidth variant="outlined" size="large" onClick={otkazi}>
        OTKAŽI
      </Button>
    </Stack>
  );
}
