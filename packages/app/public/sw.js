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
          if (res.ok) {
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

function prikaziAlarm(data, slot) {
  const sos = data.vrsta === 'sos';
  const mjesto = tekst(data.mjesto);
  const naslov = sos ? 'SOS' : mjesto ? `TRIVNA · ${mjesto}` : 'TRIVNA';
  const tijelo = [tekst(data.posiljalac), tekst(data.napomena)].filter(Boolean).join('\n');
  // One tag per alarm: a repeat replaces the notification and alerts again instead of piling up.
  return self.registration.showNotification(naslov, {
    body: tijelo || 'Otvorite aplikaciju.',
    tag: data.aid,
    renotify: true,
    requireInteraction: true,
    silent: false,
    vibrate: VIBRACIJA,
    icon: IKONA,
    badge: IKONA,
    data: { ...data, slot },
  });
}

async function prikazana(tag) {
  return (await self.registration.getNotifications({ tag })).length > 0;
}

async function naPush(data) {
  if (!data || typeof data.tip !== 'string') return;
  if (data.tip !== 'proba' && typeof data.aid !== 'string') return;
  const slot = await vlasnik();
  const stranice = await straniceSlota(slot);
  const vidljiva = stranice.some((c) => c.visibilityState === 'visible');
  let prikazano = false;
  if (data.tip === 'trivna') {
    const gotovo = (await citaj(GOTOVO)) ?? [];
    // Answered on this phone: a late repeat does not ring.
    if (!gotovo.includes(data.aid) && !vidljiva) {
      await prikaziAlarm(data, slot);
      prikazano = true;
    }
  } else if (data.tip === 'stop') {
    if (await prikazana(data.aid)) {
      await self.registration.showNotification('Trivna je završena', {
        body: 'Alarm je zatvoren ili poništen.',
        tag: data.aid,
        silent: true,
        icon: IKONA,
        data: { slot },
      });
      prikazano = true;
    }
  } else if (data.tip === 'lokacija') {
    if (!vidljiva) {
      await self.registration.showNotification('Trivna', {
        body: tekst(data.tekst),
        tag: `${data.aid}:lokacija`,
        silent: true,
        icon: IKONA,
        data: { ...data, slot },
      });
      prikazano = true;
    }
  } else if (data.tip === 'proba' && !vidljiva) {
    await self.registration.showNotification('Trivna', {
      body: 'Probna poruka je stigla.',
      tag: 'proba-poruka',
      silent: true,
      icon: IKONA,
      data: { proba: '1', slot },
    });
    prikazano = true;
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

/** Opens the app of that phone slot on the alarm: its open page, or a new one. */
async function otvori(data) {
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
  event.notification.close();
  event.waitUntil(otvori(event.notification.data));
});
