/**
 * The times the screens show: the wall-clock time of Bosnia and Herzegovina, computed by the
 * domain from its rule, so the phone's screens and the server's SMS texts agree.
 */
export { _bih, _dvije, _zadnjaNedjelja, BEZ_VREMENA, datumSat, satVrijeme } from '@trivna/domena';
