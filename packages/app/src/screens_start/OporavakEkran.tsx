import { useEkran } from '../ui_common/ekran';
import { PorukaEkran } from '../ui_common/PorukaEkran';

/** Account recovery; until it is built, a notice that it is coming. */
export function OporavakEkran() {
  const ekran = useEkran();
  return (
    <PorukaEkran
      title="Oporavak naloga"
      text="Oporavak naloga dolazi uskoro."
      dugme="U REDU"
      akcija={() => ekran.zatvori()}
    />
  );
}
