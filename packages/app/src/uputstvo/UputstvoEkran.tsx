/*
 * Shows the user manual as a column of collapsible cards. The screen gets its chapters from
 * `poglavlja`, using the current profile and SMS state, and each card passes its body string on to
 * be split into paragraphs and bullets. Cards hold their own open state, so opening one leaves the
 * others alone.
 */
import ExpandMore from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { platform } from '../platform';
import { NaslovnaTraka } from '../kit/NaslovnaTraka';
import { KlizniStupac } from '../kit/Stupac';
import { useEkran } from '../kit/ekran';
import { useSmsStanje } from '../resursi/sms';
import { poglavlja, type Poglavlje } from './poglavlja';

/**
 * The space belongs to the marker: a line with the bullet but no space is drawn as a plain
 * paragraph. The marker stays in the displayed text.
 */
const ALINEJA = '• ';

/** A chapter's body: plain lines as paragraphs, "• " lines as bullets with a hanging indent. */
function Tekst({ tekst }: { tekst: string }) {
  return (
    <Box sx={{ userSelect: 'text', display: 'flex', flexDirection: 'column', gap: 1 }}>
      {tekst.split('\n').map((red, i) =>
        red.startsWith(ALINEJA) ? (
          <Typography key={i} sx={{ pl: 2, textIndent: '-0.75em' }}>
            {red}
          </Typography>
        ) : (
          <Typography key={i}>{red}</Typography>
        ),
      )}
    </Box>
  );
}

function PoglavljeKartica({ p }: { p: Poglavlje }) {
  // Gives each card its own pair of ids, `id` for the body and `id` plus "-naslov" for the
  // summary, so the two can refer to each other without clashing with other cards.
  const id = useId();
  // With `unmountOnExit` a collapsed body leaves the DOM, so closed chapters cost no text nodes.
  return (
    <Accordion disableGutters slotProps={{ transition: { unmountOnExit: true } }}>
      {/* The accordion makes its body a region named by this summary. */}
      <AccordionSummary expandIcon={<ExpandMore />} id={`${id}-naslov`} aria-controls={id}>
        <Typography component="span" sx={{ fontWeight: 700 }}>
          {p.naslov}
        </Typography>
      </AccordionSummary>
      <AccordionDetails>
        <Tekst tekst={p.tekst} />
      </AccordionDetails>
    </Accordion>
  );
}

/** The user manual: every chapter collapsed at first, each opened on its own. */
export function UputstvoEkran() {
  const ekran = useEkran();
  const lista = poglavlja(platform().settings.profil, useSmsStanje());
  return (
    <>
      <NaslovnaTraka naslov="Uputstvo" ekran={ekran} />
      <KlizniStupac>
        <Box>
          <Typography variant="h5" component="h2">
            Trivna: uputstvo za upotrebu
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Aplikacija za trivnjivanje vatrogasne jedinice (Android). Verzija uputstva: 0.10
          </Typography>
        </Box>
        <Box>
          {lista.map((p) => (
            <PoglavljeKartica key={p.naslov} p={p} />
          ))}
        </Box>
      </KlizniStupac>
    </>
  );
}
