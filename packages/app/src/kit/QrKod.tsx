import Box from '@mui/material/Box';
import QRCode from 'qrcode';
import { useMemo } from 'react';

/** The dark squares of a QR code as one SVG path, one unit per module. */
function putanja(tekst: string): { d: string; n: number } {
  const qr = QRCode.create(tekst, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  let d = '';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) if (qr.modules.get(r, c)) d += `M${c} ${r}h1v1h-1z`;
  }
  return { d, n };
}

export interface QrKodProps {
  /** What a phone reads when it scans the code: a link. */
  tekst: string;
  /** Side: CSS pixels, or any CSS length. */
  velicina: number | string;
  oznaka: string;
}

/** A QR code drawn dark on white with its quiet zone, so any phone camera reads it. */
export function QrKod({ tekst, velicina, oznaka }: QrKodProps) {
  const { d, n } = useMemo(() => putanja(tekst), [tekst]);
  const okvir = 4;
  return (
    <Box
      component="svg"
      role="img"
      aria-label={oznaka}
      data-sadrzaj={tekst}
      viewBox={`${-okvir} ${-okvir} ${n + 2 * okvir} ${n + 2 * okvir}`}
      sx={{ width: velicina, height: velicina, bgcolor: '#fff', borderRadius: 1, flexShrink: 0 }}
      shapeRendering="crispEdges"
    >
      <path d={d} fill="#000" />
    </Box>
  );
}
