/** What a muted layer says: a real alarm asks for a touch, the test alarm reports itself. */
export const UTISANA_TEKST = 'Dodirnite ekran za sirenu';
export const UTISANA_PROBA_TEKST =
  'Probni alarm nije zazvonio: preglednik je utišao zvuk. Dodirnite ekran i pokušajte ponovo.';
