// The readiness requests with their long instructions: loaded apart, after the first screen.
export { traziBateriju } from './baterija';
export { traziInstalaciju } from './instalacija';
export { traziObavjestenja } from './obavjestenja';
