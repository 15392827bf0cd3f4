export { MIN_TELEFON, normalizirajTelefon } from '@trivna/store/telefon';
