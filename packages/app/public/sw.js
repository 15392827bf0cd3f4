// The app's service worker: the app shell from the cache when the network fails, and the
// alarm pushes of a closed or hidden page. Shared state never comes from here: identities,
// the backend and the store go to the server.
const CACHE = 'trivna-shell-v1';
const SHELL = ['/', '/manifest.webmanifest', '/icons/icon-192.png', '/icons/icon-512.png'];
const NEVER = ['/api/', '/auth/', '/store', '/push'];

// Shared with the page (src/platform/alarm/dijeljeno.ts): the same names on both sides.
const ALARM_CACHE = 'trivna-alarm-v1';
const GOTOVO = '/__trivna/gotovo';
const VLASNIK = '/__trivna/pretplata';
const POKRENUTA = '/__trivna/pokrenuta';
const NAJVISE_GOTOVIH = 200;
/** The unit server's backend endpoint, when the page named none. */
const API_PUT = '/api/api.php';
/** The notification's buttons: the answer words of the response record, and their labels. */
const ODGOVORI = [
  ['dolazim', 'DOLAZIM'],
  ['ne_mogu', 'NE MOGU'],
];

const VIBRACIJA = [900, 300, 900, 300, 900, 300, 900, 300, 900];
const IKONA = '/icons/icon-192.png';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  const keep = [CACHE, ALARM_CACHE];
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => !keep.includes(k)).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (NEVER.some((p) => url.pathname.startsWith(p))) return;

  if (req.mode === 'navigate') {
    // Network first, so a new build shows at once; the cached page only when offline.
    event.respondWith(
      fetch(req)
        .then((res) => {
          // Only the app's own page is the shell: the station monitor's page is another.
          if (res.ok && !url.pathname.startsWith('/monitor')) {
            const copy = res.clone();
            caches.open(CACHE).then((cache) => cache.put('/', copy));
          }
          return res;
        })
        .catch(() => caches.match('/').then((hit) => hit ?? Response.error())),
    );
    return;
  }

  // Built files carry a content hash in their name: a cached copy is always right.
  event.respondWith(
    caches.match(req).then(
      (hit) =>
        hit ??
        fetch(req).then((res) => {
          if (res.ok && (url.pathname.startsWith('/assets/') || SHELL.includes(url.pathname))) {
            const copy = res.clone();
            caches.open(CACHE).then((cache) => cache.put(req, copy));
          }
          return res;
        }),
    ),
  );
});

async function citaj(key) {
  try {
    const res = await (await caches.open(ALARM_CACHE)).match(key);
    return res ? await res.json() : null;
  } catch {
    return null;
  }
}

async function pisi(key, value) {
  const cache = await caches.open(ALARM_CACHE);
  await cache.put(
    key,
    new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json' } }),
  );
}

/** The subscription belongs to one phone slot of this browser (`?telefon=`); null: unknown. */
async function vlasnik() {
  const v = await citaj(VLASNIK);
  return v && typeof v.slot === 'string' ? v.slot : null;
}

/**
 * The backend endpoint the subscribing page uses: the cloud build names its own; same origin
 * only as the unit server's default. Only the page writes it, never a push.
 */
async function apiUrl() {
  const v = await citaj(VLASNIK);
  return v && typeof v.api === 'string' && v.api !== '' ? v.api : API_PUT;
}

async function dodajGotovo(aid) {
  const sada = ((await citaj(GOTOVO)) ?? []).filter((x) => x !== aid);
  sada.push(aid);
  await pisi(GOTOVO, sada.slice(-NAJVISE_GOTOVIH));
}

/** The open pages of that phone slot; of every slot when it is not known. */
async function straniceSlota(slot) {
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter((c) => {
    const url = new URL(c.url);
    if (url.origin !== self.location.origin) return false;
    return slot === null || (url.searchParams.get('telefon') ?? '') === slot;
  });
}

function tekst(v) {
  return typeof v === 'string' ? v : '';
}

/**
 * One of the two actions the push's capability opens. Answers the backend's text on a refusal,
 * null on success; a network failure counts as a refusal with its own text.
 */
async function saDozvolom(akcija, data, dodatno) {
  try {
    const res = await fetch(await apiUrl(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        akcija,
        jid: data.jid,
        aid: data.aid,
        primalac: data.primalac,
        dozvola: data.dozvola,
        ...dodatno,
      }),
    });
    const body = await res.json().catch(() => null);
    if (body && body.ok === true) return null;
    return body && typeof body.greska === 'string'
      ? body.greska
      : `Greška servera (${res.status}).`;
  } catch {
    return 'Nema veze sa serverom.';
  }
}

function naslovAlarma(data) {
  const mjesto = tekst(data.mjesto);
  if (data.vrsta === 'sos') return 'SOS';
  return mjesto ? `TRIVNA · ${mjesto}` : 'TRIVNA';
}

function prikaziAlarm(data, slot) {
  const tijelo = [tekst(data.posiljalac), tekst(data.napomena)].filter(Boolean).join('\n');
  const moze = typeof data.dozvola === 'string' && data.dozvola !== '';
  // One tag per alarm: a repeat replaces the notification and alerts again instead of piling up.
  return self.registration.showNotification(naslovAlarma(data), {
    body: tijelo || 'Otvorite aplikaciju.',
    tag: data.aid,
    renotify: true,
    requireInteraction: true,
    silent: false,
    vibrate: VIBRACIJA,
    icon: IKONA,
    badge: IKONA,
    // Browsers without buttons on notifications ignore them; a tap still opens the alarm.
    actions: moze ? ODGOVORI.map(([action, title]) => ({ action, title })) : [],
    data: { ...data, slot },
  });
}

/** A quiet notice in the alarm's place: its tag, so it replaces the alarm's notification. */
function obavijest(tag, naslov, tijelo, data) {
  return self.registration.showNotification(naslov, {
    body: tijelo,
    tag,
    silent: true,
    icon: IKONA,
    badge: IKONA,
    data,
  });
}

async function prikazana(tag) {
  return (await self.registration.getNotifications({ tag }))[0] ?? null;
}

async function naPush(data) {
  if (!data || typeof data.tip !== 'string') return;
  if (data.tip !== 'proba' && typeof data.aid !== 'string') return;
  const slot = await vlasnik();
  const stranice = await straniceSlota(slot);
  const vidljiva = stranice.some((c) => c.visibilityState === 'visible');
  // Every push shows a notification: browsers drop the subscription of a worker that shows none.
  let prikazano = true;
  if (data.tip === 'trivna') {
    // Receipt at once, page open or not: the sender sees the phone got it, and no SMS follows.
    const prijem = saDozvolom('primljenoDozvolom', data, {});
    const gotovo = (await citaj(GOTOVO)) ?? [];
    if (gotovo.includes(data.aid)) {
      // Answered on this phone: a late repeat does not ring.
      await obavijest(data.aid, naslovAlarma(data), 'Odgovor je već upisan.', { slot });
    } else {
      await prikaziAlarm(data, slot);
      // A visible page rings by itself and counts the notification as its own.
      prikazano = !vidljiva;
    }
    await prijem;
  } else if (data.tip === 'stop') {
    const alarm = await prikazana(data.aid);
    await obavijest(data.aid, tekst(data.tekst), alarm ? alarm.title : 'Trivna', { slot });
  } else if (data.tip === 'lokacija') {
    const alarm = await prikazana(data.aid);
    if (alarm && alarm.data && typeof alarm.data.dozvola === 'string') {
      // The alarm is still unanswered: keep its buttons, only say what changed.
      await self.registration.showNotification(alarm.title, {
        // Said once, however often the place is corrected.
        body: alarm.body.startsWith(`${tekst(data.tekst)}\n`)
          ? alarm.body
          : `${tekst(data.tekst)}\n${alarm.body}`,
        tag: data.aid,
        silent: true,
        requireInteraction: true,
        icon: IKONA,
        badge: IKONA,
        actions: ODGOVORI.map(([action, title]) => ({ action, title })),
        data: alarm.data,
      });
    } else {
      await obavijest(data.aid, tekst(data.tekst), alarm ? alarm.title : 'Trivna', {
        ...data,
        slot,
      });
    }
  } else if (data.tip === 'proba') {
    await obavijest('proba-poruka', 'Trivna', 'Probna poruka je stigla.', { proba: '1', slot });
  } else {
    prikazano = false;
  }
  for (const c of stranice) c.postMessage({ tip: 'push', data, prikazano });
}

self.addEventListener('push', (event) => {
  let data = null;
  try {
    data = event.data ? event.data.json() : null;
  } catch {
    data = null;
  }
  event.waitUntil(naPush(data));
});

/** An answer from the notification's button, through the push's capability. */
async function odgovori(data, odgovor) {
  const { slot: s } = data;
  const slot = typeof s === 'string' ? s : null;
  const rijec = ODGOVORI.find(([a]) => a === odgovor)[1];
  const greska = await saDozvolom('odgovorDozvolom', data, { odgovor });
  if (greska !== null) {
    // Not written: the notification says why and still opens the alarm to answer there.
    await self.registration.showNotification('Odgovor nije upisan', {
      body: `${greska}\nDodirnite i odgovorite u aplikaciji.`,
      tag: data.aid,
      requireInteraction: true,
      icon: IKONA,
      badge: IKONA,
      data,
    });
    return;
  }
  await dodajGotovo(data.aid);
  await obavijest(data.aid, `Odgovor upisan: ${rijec}`, naslovAlarma(data), { slot });
  const { tip: _tip, slot: _slot, ...alarm } = data;
  for (const c of await straniceSlota(slot)) {
    c.postMessage({ tip: 'odgovoreno', data: { ...alarm, odgovor } });
  }
}

/** Opens the app of that phone slot on the alarm: its open page, or a new one. */
async function otvori(data) {
  // The capability goes along: the page's alarm layer answers with it in one tap.
  const { slot: s, tip: _tip, proba, ...alarm } = data ?? {};
  const slot = typeof s === 'string' ? s : null;
  const trivna = !proba && typeof alarm.aid === 'string' && typeof alarm.jid === 'string';
  const stranice = await straniceSlota(slot);
  if (stranice.length > 0) {
    const stranica = stranice[0];
    try {
      await stranica.focus();
    } catch {
      // Focus is only granted within the tap; the message still opens the alarm.
    }
    if (trivna) stranica.postMessage({ tip: 'otvori', data: alarm });
    return;
  }
  if (trivna) await pisi(POKRENUTA, { slot: slot ?? '', data: alarm });
  await self.clients.openWindow(slot ? `/?telefon=${encodeURIComponent(slot)}` : '/');
}

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data ?? {};
  event.notification.close();
  if (ODGOVORI.some(([a]) => a === event.action) && typeof data.dozvola === 'string') {
    event.waitUntil(odgovori(data, event.action));
    return;
  }
  event.waitUntil(otvori(data));
});
