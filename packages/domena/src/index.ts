export * from './granice';
export * from './telefon';
