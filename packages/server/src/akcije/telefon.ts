export { MIN_TELEFON, normalizirajTelefon } from '@trivna/domena';
