/*
 * Builds the text of the user manual as a list of titled chapters, with no rendering of its own.
 * The caller passes the profile and the SMS state; the profile picks one set of phrases from a
 * fixed table, and the SMS state goes through a helper that returns whole bullet lines. Both
 * results are pasted into otherwise constant strings, so the same inputs give the same text. Line
 * breaks carry the structure of a body: the manual's screen splits on them and looks for the
 * bullet marker at the start of each piece.
 */
import type { SmsStanje } from '@trivna/domena';
import type { Profil } from '../platform/types';

/** One chapter of the manual: lines of the body that start with "• " are bullet points. */
export interface Poglavlje {
  /**
   * The heading carries its own number as typed text, such as "14. Zamjena telefona i kod za
   * oporavak"; nothing computes it from the position in the list. `UputstvoEkran` shows it on the
   * card and also uses it as the React key, so two chapters must not share a heading. Because the
   * whole string is the key, a heading that changes while the screen is open makes React mount a
   * new card, which starts collapsed. A heading that depended on the SMS state could therefore
   * close a chapter the user is reading.
   */
  naslov: string;
  /**
   * One string holds the whole body, with "\n" between lines and none after the last. `Tekst`
   * splits on "\n", so "A\n• B" gives a paragraph and a bullet, while "A\n" gives "A" with an
   * empty paragraph below it. The marker must be the bullet followed by one space at the very
   * start of a line; elsewhere in a line it is ordinary text. No markup is interpreted: quotation
   * marks, capitals and arrows appear as written, and a long sentence wraps by itself without
   * needing a break.
   */
  tekst: string;
}

/** What the manual says differently for the unit's own server and for Firebase. */
interface Okolina {
  /** Where the phone opens the app, as the object of "otvorite". */
  adresa: string;
  /** Extra line for the installation chapter, or "". */
  napomenaAdrese: string;
  /** The sentence on where the unit's data are kept. */
  podaci: string;
  /** Whom to ask when nothing else helps, after "obratite se". */
  odrzava: string;
  /** What a chief without phone and recovery code does, as a line of its own, or "". */
  bezKoda: string;
}

/**
 * The pieces are joined to their neighbours without separators, so the place of each line break
 * matters. The `napomenaAdrese` text ends in "\n" because another bullet follows it in chapter 2;
 * the `bezKoda` text starts with "\n" because it is appended after the last line of chapter 14.
 * Without that break two bullets would run together and the second marker would land in the middle
 * of a line. `podaci` is a full sentence with its own full stop, while `adresa` and `odrzava` are
 * fragments punctuated by the surrounding template. The `Record` type makes a new `Profil` value a
 * compile error until it has an entry here.
 */
const OKOLINA: Record<Profil, Okolina> = {
  lokalno: {
    adresa: 'adresu servera vaše jedinice (daje je starješina, često kao QR kod)',
    napomenaAdrese:
      '• Adresa treba da počinje s https://. Preko običnog http-a telefon ne dobija obavještenja ni lokaciju, a aplikacija se ne može instalirati.\n',
    podaci: 'Podaci jedinice čuvaju se na serveru vaše jedinice, koji jedinica sama vodi.',
    odrzava: 'osobi koja vodi server vaše jedinice',
    bezKoda:
      '\n• Starješina koji je izgubio telefon, a nema kod za oporavak: pridružite se ponovo s novog telefona i neka vas zamjenik odobri kao člana; zatim osoba koja vodi server naredbom --make-chief (s pozivnim kodom i vašim brojem telefona) vas postavi za starješinu, a stari telefon gubi pristup.',
  },
  firebase: {
    adresa: 'web adresu aplikacije vaše jedinice (daje je starješina)',
    napomenaAdrese: '',
    podaci: 'Podaci jedinice čuvaju se na Google Firebase serverima.',
    odrzava: 'osobi koja održava aplikaciju vaše jedinice',
    bezKoda: '',
  },
};

/** What the unit's server does when a phone does not confirm an alarm, as the server says. */
function smsRezerva(sms: SmsStanje | null | undefined): string {
  // Optional chaining folds several cases into one: no state passed, `null`, and a state whose
  // `ukljuceno` is false all get the same single line. The manual therefore describes the SMS
  // backup only when the state positively says it is on. Past this check TypeScript knows that
  // `sms` is present, so the rest of the function reads `sms.poziv`, `sms.drugiPoziv` and
  // `sms.broj` directly; code moved above it would need its own handling of a missing state.
  if (!sms?.ukljuceno) {
    // Both returns hand back complete lines that start with the bullet marker and end with "\n".
    // Chapter 16 depends on this, since it places the result directly between the bullet on data
    // storage, which brings its own break, and the closing bullet on emergency services. Without
    // the final "\n" that closing bullet would continue on this line, with its marker in the
    // middle of the text. Returning early also keeps out the advice on saving the number and
    // sending a test SMS.
    return '• SMS rezerva nije uključena: trivna stiže samo u aplikaciju.\n';
  }
  // The parentheses around each conditional are required: `+` binds tighter than `?:`, so without
  // them the text built so far would become the condition and be lost. The second-call line needs
  // both `poziv` and `drugiPoziv`, because its wording refers back to the first call. Either
  // wording about saving the number ends in a space, not a break, so the advice on the test SMS
  // continues the same bullet. With `poziv` true, `drugiPoziv` false and no `broj` the result is
  // three bullets: SMS, call, and the general advice on saving the number. With only `drugiPoziv`
  // true there are two.
  return (
    '• SMS rezerva je uključena: kad vaš telefon za nekoliko sekundi ne potvrdi trivnu, server vaše jedinice pošalje SMS s opisom trivne. Odgovorite porukom 1 (DOLAZIM) ili 0 (NE MOGU).\n' +
    (sms.poziv ? '• Ako ni poslije toga nema potvrde ni odgovora, server vas i nazove.\n' : '') +
    (sms.poziv && sms.drugiPoziv
      ? '• Ako se ne javite ni na poziv, server vas ubrzo nazove još jednom: ponovljeni poziv s istog broja telefon pušta i kroz „Ne uznemiravaj“.\n'
      : '') +
    (sms.broj
      ? `• Spremite broj jedinice ${sms.broj} u kontakte dugmetom SPREMI BROJ JEDINICE u Podešavanju alarma, označite ga kao omiljeni i dozvolite mu da prolazi kroz „Ne uznemiravaj“: tada poziv zvoni i na nečujnom telefonu. `
      : '• Spremite broj s kojeg stižu SMS poruke i pozivi jedinice u kontakte, označite ga kao omiljeni i dozvolite mu da prolazi kroz „Ne uznemiravaj“: tada poziv zvoni i na nečujnom telefonu. ') +
    'Da li SMS stiže na vaš broj provjerite dugmetom POŠALJI PROBNI SMS u Podešavanju alarma.\n'
  );
}

/**
 * The manual's seventeen chapters for the profile the app runs in. What they promise of the
 * server (repeats, closing, deleting, the recovery block) is what the server does; a test holds
 * the two together.
 */
export function poglavlja(profil: Profil, sms?: SmsStanje | null): readonly Poglavlje[] {
  // This one lookup feeds four chapters: `adresa` and `napomenaAdrese` go into chapter 2,
  // `bezKoda` ends chapter 14, `odrzava` ends chapter 15 and `podaci` opens the second bullet of
  // chapter 16. For `lokalno`, chapter 15 thus ends "obratite se osobi koja vodi server vaše
  // jedinice.", with the full stop coming from the template. A changed phrase has to fit the
  // grammar of the sentence around it. `sms` reaches chapter 16 only, and independently of the
  // profile, so either profile can show either SMS text.
  const o = OKOLINA[profil];
  // Array order is display order, but the chapter numbers are typed by hand and other text points
  // at them: chapter 2 refers to chapters 1 and 14, chapter 4 to chapter 14. A chapter inserted in
  // the middle means renumbering the later headings and those references. Figures are literals
  // too, and some stand in two places: the repeat after 2 minutes in chapters 6 and 7, deletion
  // after 12 months in chapters 9 and 16. The four sends in chapter 6 are the first plus three
  // repeats, so by that text they fall at about 0, 2, 4 and 6 minutes.
  return [
    {
      naslov: '1. Šta aplikacija radi',
      tekst:
        'Trivna poziva članove vatrogasne jedinice od 2 do 30 ljudi na intervenciju.\n' +
        '• Kad stigne trivna, telefon se oglasi sirenom i pokaže crveni ekran. Na zaključanom telefonu stiže obavještenje sa zvukom, a crveni ekran se pokaže čim otvorite aplikaciju.\n' +
        '• Svako odgovori jednim dodirom: DOLAZIM ili NE MOGU.\n' +
        '• Vođa i starješina odmah vide ko dolazi, ko ne može i do koga trivna nije stigla.\n' +
        '• Uz trivne aplikacija ima SOS, zapis s terena, navigaciju, hidrante i pozivnik (imenik jedinice).\n' +
        '• Ova verzija radi u pregledniku telefona, kao instalirana web aplikacija. Preglednik ne može zvoniti kroz nečujni način rada ni „Ne uznemiravaj“ i ne može prekriti zaključan ekran. To će moći Android aplikacija.\n' +
        '• Aplikacija radi samo preko interneta. Kad niste sigurni da veza radi, zovite telefonom.',
    },
    {
      naslov: '2. Instalacija i prvo podešavanje',
      tekst:
        `• Na Androidu u Chromeu otvorite ${o.adresa}, pa u meniju ⋮ izaberite „Instaliraj aplikaciju“ (ili „Dodaj na početni ekran“). Na iPhoneu: Safari → Dijeli → „Dodaj na početni ekran“ (obavještenja traže iOS 16.4 ili noviji).\n` +
        o.napomenaAdrese +
        '• Aplikaciju uvijek otvarajte s ikone na početnom ekranu. Nova verzija dolazi sama kad aplikaciju otvorite uz internet, a prijava ostaje.\n' +
        '• Prijava se čuva u pregledniku. Ako obrišete podatke preglednika za ovu stranicu, to je kao nova instalacija (poglavlje 14).\n' +
        '• Pri prvom pokretanju dozvolite obavještenja i lokaciju.\n' +
        '• Otvorite Podešavanje alarma (zupčanik gore desno) i dovedite sve stavke na zeleno. „Obavještenja odobrena“: dozvola za obavještenja, da trivna stigne i dok je aplikacija zatvorena. „Alarm preko cijelog ekrana (zaključan telefon)“: u pregledniku postaje zelena kad je aplikacija instalirana i otvorena s početnog ekrana (ni tada ne prekriva zaključan ekran, vidi poglavlje 1). „Štednja baterije isključena za aplikaciju“: zelena kad probna poruka preko servera stigne za 10 sekundi (provjera vrijedi 7 dana). „Zvuk dozvoljen“: zelena kad preglednik pušta zvuk; nakon ponovnog učitavanja stranice dodirnite ekran jednom. Spremnost telefona vide i starješina, zamjenik i vođe na ekranu Članovi.\n' +
        '• Pokrenite „PROBNI ALARM ZA 10 s“ i zaključajte telefon. Treba da stigne obavještenje sa zvukom; kad otvorite aplikaciju, zvoni sirena i vidi se dugme ZAUSTAVI ALARM. Dok je aplikacija u pozadini, probni alarm može malo zakasniti.\n' +
        '• Ne zaustavljajte preglednik nasilno („Prisilno zaustavi“) i ne uključujte „Ne uznemiravaj“ ni nečujni način rada kad ste dežurni: preglednik ne zvoni kroz njih.\n' +
        '• Na nekim telefonima (npr. Xiaomi, Huawei, Samsung) pregledniku dozvolite i automatsko pokretanje i neograničenu potrošnju baterije.',
    },
    {
      naslov: '3. Uloge',
      tekst:
        'Svaka osoba ima tačno jednu ulogu:\n' +
        '• Starješina: vodi jedinicu, odobrava članove, unaprijed upisuje zamjenika, vođe smjena i dispečera, šalje trivne.\n' +
        '• Zamjenik: može sve što i starješina.\n' +
        '• Vođa smjene (1 do 4): šalje trivne, odobrava članove svoje smjene, vodi zapis s terena svoje smjene.\n' +
        '• Dispečer: šalje trivne, vidi sve trivne, prima SOS.\n' +
        '• Član smjene: prima trivne i odgovara na njih, upisuje događaje i napomene, šalje SOS.\n' +
        'Jedinica ima tačno 4 smjene i niko nije u dvije smjene.',
    },
    {
      naslov: '4. Kreiranje jedinice (starješina)',
      tekst:
        '• Na početnom ekranu dodirnite „KREIRAM JEDINICU (STARJEŠINA)“ i upišite naziv jedinice, svoje prezime, ime i broj telefona.\n' +
        '• Aplikacija napravi pozivni kod od 6 znakova. Dajte ga svim članovima; uvijek se vidi na vrhu ekrana „Članovi“.\n' +
        '• U ekranu „Članovi“ unaprijed upišite zamjenika, četiri vođe smjena i dispečera s njihovim brojevima telefona. Kad se pridruže s tim brojem, pri odobrenju dobiju upisanu ulogu.\n' +
        '• Odmah napravite kod za oporavak (poglavlje 14).',
    },
    {
      naslov: '5. Pridruživanje člana',
      tekst:
        '• Na početnom ekranu dodirnite „PRIDRUŽI SE JEDINICI“ i upišite pozivni kod koji vam je dao starješina.\n' +
        '• Upišite prezime, ime i svoj broj telefona. Aplikacija broj sama pretvori u međunarodni oblik (061 234 567 postaje 38761234567).\n' +
        '• Izaberite svoju smjenu po imenu njenog vođe, ili „Nisam u smjeni“ (zamjenik i dispečer).\n' +
        '• Zahtjev odobrava vođa te smjene, starješina ili zamjenik. Dok zahtjev nije odobren, ne vidite ništa u jedinici i ne primate trivne.\n' +
        '• Ako ste upisali pogrešan broj, starješina vas uklanja i pridružujete se ponovo.',
    },
    {
      naslov: '6. Trivna: slanje (vođa, dispečer, starješina, zamjenik)',
      tekst:
        '• Dodirnite pločicu „TRIVNA“, pa „NOVA TRIVNA“.\n' +
        '• Izaberite smjene ili „SVI“. Vođina smjena je uvijek uključena. Dugmad smjena nose prezime vođe smjene.\n' +
        '• Mjesto, napomena i vaša lokacija nisu obavezni; mogu se dodati i kasnije.\n' +
        '• Pregled trivne za svaku osobu pokazuje: dolazi, ne može, čeka odgovor ili bez odgovora, uz oznaku dostave (Stiglo ✓). Crveno „NIJE NA VEZI“ znači da trivna do tog telefona još nije stigla.\n' +
        '• U pregledu možete dodati svoju lokaciju, ispraviti mjesto ili napomenu, pozvati još smjena i zatvoriti trivnu.\n' +
        '• Trivna se sama zatvori 12 sati nakon slanja.\n' +
        '• Ko ne odgovori, tome se trivna ponavlja svake 2 minute, ukupno 4 puta (prvo slanje i tri ponavljanja). Ako ni tada ne odgovori, označen je kao „Bez odgovora“.',
    },
    {
      naslov: '7. Trivna: primanje',
      tekst:
        '• Telefon zvoni sirenom i pokazuje crveni ekran s dugmadima DOLAZIM i NE MOGU: jedan dodir upisuje odgovor, gasi sirenu i otvara ekran trivne s označenim odgovorom.\n' +
        '• Na zaključanom telefonu prvo stiže obavještenje. Gdje preglednik to podržava, i ono ima DOLAZIM i NE MOGU: odgovor se upiše bez otvaranja aplikacije, a obavještenje napiše „Odgovor upisan“. Dodir na samo obavještenje otvara aplikaciju na trivni.\n' +
        '• ZAUSTAVI ALARM samo utiša sirenu. Odgovor možete promijeniti dok trivna traje.\n' +
        '• Ako crveni ekran piše „Dodirnite ekran za sirenu“, preglednik je utišao zvuk: dodirnite bilo gdje i sirena se oglasi.\n' +
        '• NAVIGIRAJ otvara Google Maps do mjesta trivne kad je mjesto poznato.\n' +
        '• Svaka trivna ima jedan ekran: ponavljanje iste trivne ne otvara novi, nego vrati njen ekran na vrh. Ako stigne druga trivna dok prva još zvoni, telefon pokaže noviju. Prva se javi ponovo sa svojim ponavljanjem (za 2 minute) dok na nju ne odgovorite; obje su i pod „TRIVNA“.',
    },
    {
      naslov: '8. SOS',
      tekst:
        '• Svaki odobreni član može poslati SOS. Dobijaju ga starješina, zamjenik i dispečer, za člana smjene i vođa njegove smjene, te jedan član kojeg sami izaberete.\n' +
        '• Telefon SOS-u sam dodaje vašu GPS lokaciju.\n' +
        '• Primalac vidi crveni SOS ekran s imenom pošiljaoca, dugmad za odgovor i navigaciju do pošiljaoca.\n' +
        '• SOS poslan greškom poništite dugmetom „GREŠKA, PONIŠTI“: sirena prestaje kod svih, a SOS ostaje u historiji kao poništen.\n' +
        '• SOS koji je zaista gotov zatvorite („ZATVORI SOS“).\n' +
        '• Starješina i zamjenik mogu pojedinom članu zabraniti SOS (prekidač „Smije slati SOS“ u ekranu „Članovi“).',
    },
    {
      naslov: '9. Zapis s terena',
      tekst:
        '• Zapis s terena pomaže da se popuni papirni izvještaj o intervenciji; važeći je papirni izvještaj.\n' +
        '• Svaka pozvana smjena ima svoj izvještaj.\n' +
        '• Vođa smjene ima dugmad 1 STIGLI NA MJESTO, 2 POŽAR LOKALIZOVAN, 3 INTERVENCIJA ZAVRŠENA i 4 POVRATAK U DOM. Prvi dodir upiše vrijeme; drugi dodir pita da li da se prepiše.\n' +
        '• 5 DOGAĐAJ (tekst s vremenom i autorom) i 6 NAPOMENA (tekst bez vremena) imaju vođa i članovi smjene dok trivna traje.\n' +
        '• Izvještaj sadrži datum i sat, mjesto, GPS, vremena, događaje, napomene i ko se odazvao.\n' +
        '• Kad je trivna zatvorena, napomene mogu dodavati samo vođa koji ju je poslao, starješina i zamjenik.\n' +
        '• Zatvorene trivne sa zapisima brišu se 12 mjeseci nakon zatvaranja.',
    },
    {
      naslov: '10. Navigacija i offline mapa',
      tekst:
        '• Pločica „NAVIGACIJA“ nudi dugme za svaku trivnu i SOS u toku, polje za adresu i „NAVIGIRAJ DO DOMA“ do vatrogasnog doma. Sve se otvara u Google Maps.\n' +
        '• Offline mapu područja preuzmite jednom iz Podešavanja alarma („PREUZMI OFFLINE MAPU“) preko Google Maps-ove funkcije za offline mape. Dugme je sivo dok starješina ne upiše pretragu područja.\n' +
        '• Tada navigacija (vožnja) radi i bez interneta unutar tog područja, ali bez podataka o saobraćaju.\n' +
        '• Starješina i zamjenik u istom dijelu postavljaju lokaciju doma (dok stoje u domu) i pretragu za offline mapu.',
    },
    {
      naslov: '11. Hidranti',
      tekst:
        '• Pločica „HIDRANTI“ pokazuje 10 hidranata najbližih telefonu: udaljenost, vrstu, oznaku, stanje (neispravan je crven) i napomenu.\n' +
        '• Dugme sa strelicom pokreće navigaciju do hidranta.\n' +
        '• Vođe, dispečer, starješina i zamjenik dodaju hidrant stojeći pored njega: vrsta, stanje, oznaka i napomena nisu obavezne, a GPS tačku uzima telefon.\n' +
        '• Starješina i zamjenik dugim dodirom na hidrant mijenjaju stanje ili ga brišu.',
    },
    {
      naslov: '12. Pozivnik',
      tekst:
        '• Pozivnik je spisak svih članova po ulogama i smjenama.\n' +
        '• Dugme za poziv pored imena otvara običan telefonski poziv.\n' +
        '• Kad je spisak učitan i ekran ostane otvoren, poziv radi i bez interneta, dok ima mobilne mreže.',
    },
    {
      naslov: '13. Članovi (starješina, zamjenik, vođa)',
      tekst:
        '• Zahtjeve odobravate ili odbijate u ekranu „Članovi“ (ikona ljudi gore desno); vođa samo za svoju smjenu.\n' +
        '• Starješina i zamjenik unaprijed upisuju zamjenika, vođe i dispečera; oni dobiju ulogu kad se pridruže s tim brojem telefona.\n' +
        '• Starješina i zamjenik vide pozivni kod na vrhu ekrana.\n' +
        '• Člana uklanjate ikonom pored imena.\n' +
        '• Prelazak u drugu smjenu odobrava vođa nove smjene.',
    },
    {
      naslov: '14. Zamjena telefona i kod za oporavak',
      tekst:
        '• Prijava pripada instalaciji, tj. pregledniku na tom telefonu. Novi telefon, drugi preglednik ili obrisani podaci preglednika znače da se pridružujete ponovo, s istim brojem telefona. Starješina ili zamjenik vas odobri; u zahtjevu vidi da je to isti broj kao kod postojećeg člana, a odobrenjem se stari telefon briše iz jedinice.\n' +
        '• Zamjenik tako odobri člana, vođu, dispečera i svoj vlastiti novi telefon; zahtjev s brojem starješine ili drugog zamjenika može odobriti samo starješina. Nalog starješine na novi telefon prelazi samo oporavkom.\n' +
        '• Starješina i zamjenik imaju kod za oporavak. Pravi se u Podešavanju alarma, ima 10 znakova i prikazuje se samo jednom: zapišite ga na papir. Novi kod poništava stari.\n' +
        '• Na novom telefonu na početnom ekranu dodirnite „OPORAVAK NALOGA (starješina, zamjenik)“ i upišite pozivni kod, kod za oporavak i novi broj telefona. Nalog prelazi na novi telefon, stari telefon gubi pristup, a vi dobijete novi kod za oporavak.\n' +
        '• Nakon 10 pogrešnih pokušaja u roku od sat vremena oporavak je s tog telefona i s te mreže blokiran sat vremena; tuđi pogrešni pokušaji ne blokiraju vaš novi telefon na drugoj mreži.\n' +
        '• Dok kod ne postoji, na glavnom ekranu stoji crveno upozorenje „Nemate kod za oporavak naloga“.' +
        o.bezKoda,
    },
    {
      naslov: '15. Rješavanje problema',
      tekst:
        '• Ne zvoni na zaključanom telefonu: Podešavanje alarma sve zeleno, štednja baterije isključena za preglednik, dozvoljeno automatsko pokretanje, pa probni alarm. Nečujni način rada i „Ne uznemiravaj“ utišaju i trivnu.\n' +
        '• Trivne ne stižu: provjerite internet; aplikacija mora biti bar jednom otvorena na tom telefonu, a bez odobrenih obavještenja trivna ne stiže dok je aplikacija zatvorena. U pregledu trivne crveno „NIJE NA VEZI“ pokazuje do koga trivna nije stigla.\n' +
        '• Trivna nije poslana („Nema veze sa serverom“): provjerite internet i pošaljite ponovo ili zovite telefonom.\n' +
        '• Nema lokacije: uključite GPS, dozvolite lokaciju aplikaciji (pregledniku) i izađite na otvoreno.\n' +
        '• Nemate pristup: obratite se starješini ili zamjeniku; starješina i zamjenik koriste kod za oporavak.\n' +
        '• Starješina i zamjenik u Podešavanju alarma vide karticu „Stanje servera“: certifikat, disk, kopije podataka, slanje obavještenja i kašnjenje servera. Kad nešto nije u redu, kartica je crvena, a prvi problem stoji i na glavnom ekranu dok traje.\n' +
        '• „Server nema mjesta na disku. Javite starješini.“: trivne se i dalje šalju i primaju, a ostalo se ne upisuje dok se na serveru ne oslobodi mjesto.\n' +
        `• Sve ostalo: obratite se ${o.odrzava}.`,
    },
    {
      naslov: '16. Napomene',
      tekst:
        '• Važeći je papirni izvještaj; zapis s terena samo pomaže.\n' +
        `• ${o.podaci} Zatvorene trivne brišu se 12 mjeseci nakon zatvaranja.\n` +
        smsRezerva(sms) +
        '• Aplikacija ne zamjenjuje poziv hitnim službama (vatrogasci 123, jedinstveni broj 112).',
    },
    {
      naslov: '17. Vozila i posada',
      tekst:
        '• Starješina i zamjenik u Podešavanju alarma dugmetom VOZILA upisuju vozila jedinice (najviše 10) i za svako najmanju posadu s kojom kreće: „Najmanje ljudi“ i koliko treba vozača, nosilaca IA, vođa vozila i bolničara (cijeli brojevi, 0 je dozvoljeno). Kad kvalifikovanih mjesta ima više od „Najmanje ljudi“, vozilo traži toliko ljudi. Strelicom gore vozilo pomjerate u redoslijedu.\n' +
        '• Kvalifikacije osobe (Vozač, Nosilac IA, Vođa vozila, Bolničar) i datum do kojeg važi ljekarski za IA postavljaju starješina i zamjenik dugmetom KVALIFIKACIJE na kartici osobe u ekranu „Članovi“. Svako svoje kvalifikacije vidi na glavnom ekranu. Nosilac IA kojem je ljekarski istekao ne računa se kao nosilac IA, a kartica piše „Ljekarski za IA istekao“ s datumom.\n' +
        '• Kvalifikacije ne odlučuju koga trivna poziva; one samo kažu može li posada koja dolazi krenuti.\n' +
        '• Oni koji odgovore DOLAZIM popunjavaju vozila redom: prvo vozilo uzima posadu prvo, sljedeće od onih koji ostanu. Svaka osoba zauzima jedno mjesto, i kad ima više kvalifikacija.\n' +
        '• Pregled trivne i monitor stanice za svako vozilo pišu npr. „Navalno vozilo: SPREMNO ZA POLAZAK · u dolasku 6“ ili „Navalno vozilo: u dolasku 4 od najmanje 6 · nedostaje: vozač“. Crveni ekran trivne to piše za prvo vozilo. Za SOS i za jedinicu bez vozila toga nema.\n' +
        '• Izvještaj smjene u zapisu s terena bilježi kad je vozilo prvi put bilo spremno, npr. „Navalno vozilo spremno u 20:31“; kasnije promjene odgovora to vrijeme ne pomjeraju.\n' +
        '• „Nepotpuna posada: pozovi ostale smjene nakon“ (isključeno, 2, 3 ili 5 minuta): kad je uključeno, a toliko minuta nakon slanja nijedno vozilo nije spremno, server sam pozove smjene koje još nisu pozvane, jednom po trivni.',
    },
  ];
}
