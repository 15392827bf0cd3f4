// The entry inlined into index.html; a failure leaves the start to the app.
import { pokreniRano } from './raniStart';

try {
  pokreniRano(window);
} catch {
  // Storage or sockets refused: the app starts as ever.
}
