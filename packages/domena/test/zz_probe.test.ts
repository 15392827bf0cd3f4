/*
 * Tries out the Firestore emulator's handling of security rules: separate rules per project,
 * batches whose writes each need a lookup, and the time taken by rule changes and writes. Results
 * go to the console.
 */
import { it } from 'vitest';
import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, doc, setDoc, writeBatch } from 'firebase/firestore';
import { pokreniFirestore } from '@trivna/emulators';

/**
 * `n` changes the text of the rules but not their meaning. Ids starting with "s" cost an `exists`
 * lookup, others none.
 */
const RULES = (n: number) => `rules_version = '2';
service cloud.firestore { match /databases/{database}/documents {
  match /a/{x} { allow write: if request.auth != null && ${n} == ${n}
     && (x.matches('s.*') ? exists(/databases/$(database)/documents/b/$(x)) == false : true); }
}}`;
it('probe', async () => {
  const em = await pokreniFirestore();
  const put = async (p: string, rules: string) => {
    const t = Date.now();
    const r = await fetch(`http://${em.host}/emulator/v1/projects/${p}:securityRules`, { method: 'PUT', body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }) });
    console.log('put', p, r.status, Date.now() - t, 'ms');
  };
  await put('demo-p1', RULES(1));
  // With the sign-in test replaced by false, this project refuses the write that demo-p1 allows.
  await put('demo-p2', RULES(2).replace('request.auth != null', 'false'));
  for (const p of ['demo-p1', 'demo-p2']) {
    const app = initializeApp({ projectId: p }, p);
    const db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', em.port, { mockUserToken: { sub: 'u1', user_id: 'u1' } });
    try { await setDoc(doc(db, 'a/x1'), { v: 1 }); console.log(p, 'write ok'); } catch (e) { console.log(p, 'refused', String(e).slice(0, 80)); }
    if (p === 'demo-p1') {
      for (const n of [5, 10, 11, 19, 20, 21, 30]) {
        const b = writeBatch(db);
        // The "s" ids make the number of lookups in a commit grow with the batch size.
        for (let i = 0; i < n; i++) b.set(doc(db, `a/s${i}`), { v: i });
        try { await b.commit(); console.log('batch', n, 'ok'); } catch (e) { console.log('batch', n, 'refused', String(e).slice(0, 200)); }
      }
      let t = Date.now();
      for (let i = 0; i < 20; i++) await put('demo-p1', RULES(i));
      console.log('20 puts', Date.now() - t);
      t = Date.now();
      // The "x" ids skip the lookup, and the writes run one after another.
      for (let i = 0; i < 50; i++) await setDoc(doc(db, 'a/x' + i), { v: 1 });
      console.log('50 writes', Date.now() - t);
    }
  }
  await em.stop();
}, 120000);
