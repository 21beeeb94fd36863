// The control page for a person running the demo: the guardians' QR codes (and the school staff
// codes for a hand-over at school), the trip, alerts,
// pushes, emergencies, realtime events, the identity outbox, faults and a reset.
import { isoAt } from '../clock';
import type { PlatformSimControl } from './control';

/**
 * Turns a value into text that can stand between tags and inside a quoted attribute of either
 * kind. Both quote characters are replaced because the page uses both: the realtime payload
 * placeholder, for example, is a single-quoted attribute holding a trip id. Null and undefined
 * become an empty string, while 0 and false are still printed.
 */
function escapeHtml(value: unknown): string {
  // The ampersand has to go first, since the later replacements produce ampersands of their own.
  // In this order "<" ends as "&lt;"; with the ampersand last it would become "&amp;lt;" and show
  // up as literal text on the page.
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The custody changes the school's staff can record for a student in this state. */
function custodyButtons(tripId: string, studentId: string, status: string): string {
  // A waiting student can be boarded or marked absent, a boarded one can only be dropped off, and
  // any other status gives an empty list and so no buttons. The first item of each pair must stay
  // one of the three actions that recordCustody accepts, or the click is answered with an error.
  const actions =
    status === 'waiting'
      ? [
          ['board', 'Board'],
          ['absent', 'Mark absent'],
        ]
      : status === 'boarded'
        ? [['drop_off', 'Drop off']]
        : [];
  // The data-body attribute is single-quoted so that the JSON in it can keep its double quotes, as
  // in {"action":"board"}. The page script parses that text on a click and posts it to the path in
  // data-post. Both ids are percent-encoded, so a slash inside an id cannot add a path segment.
  // The action and label come from the fixed list above and need no escaping.
  return actions
    .map(
      ([action, label]) =>
        `<button data-post="/control/trips/${encodeURIComponent(tripId)}/students/${encodeURIComponent(studentId)}/custody" data-body='{"action":"${action}"}'>${label}</button>`,
    )
    .join(' ');
}

/** A reported position as the page shows it, or "no position" when the phone sent none. */
function positionText(position: { latitude: number; longitude: number; accuracyM: number } | undefined): string {
  if (position === undefined) return 'no position';
  // Five decimals of a degree of latitude are about one metre, so more digits would say nothing
  // beyond the accuracy figure. An accuracy of 12.6 is shown as ±13 m. The result is already
  // escaped, and callers insert it as it is.
  return escapeHtml(
    `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)} (±${Math.round(position.accuracyM)} m)`,
  );
}

/**
 * Builds the whole page as one string from the state at the moment of the call. Nothing is awaited
 * on the way, so no other work can change the world between two sections. The browser never
 * patches the page: it reloads after each successful action, and every five seconds unless a field
 * has the focus or a text field holds input. The "count:number" field is exempt from the text
 * check because it starts out filled with 1, which would otherwise stop the reloading for good.
 */
export async function renderControlPage(control: PlatformSimControl): Promise<string> {
  const world = control.world;
  // Each read of demo searches the scenario again and throws when no driver is activated, in which
  // case the returned promise is rejected and there is no page.
  const demo = control.demo;
  // Stays undefined when the demo driver has no current trip, so the markup below reads the trip
  // with optional chaining and falls back to "none", 0 or empty text.
  const trip = demo.tripId ? world.trips.get(demo.tripId) : undefined;
  // Built once for all students and filtered per card below, so the views are not worked out again
  // for each student.
  const credentials = control.credentials();
  const students = trip ? [...trip.students.values()] : [];
  const cards = students
    .map((entry) => {
      // Relies on every student entry of a trip naming a student the world knows. A missing one
      // would throw on the next use and take the whole page down, not just one card.
      const student = world.students.get(entry.studentId)!;
      // The status doubles as a CSS class: the style sheet fades the image of an expired or
      // revoked code, while the code itself stays listed. Characters 11 to 15 of the ISO text are
      // the hours and minutes, such as 14:30.
      const codes = credentials
        .filter((c) => c.student_id === student.id)
        .map(
          (c) => `<figure class="qr ${c.status}">
            <img alt="QR credential of ${escapeHtml(c.adult_name)}" src="/control/credentials/${encodeURIComponent(c.id)}/qr.png" width="180" height="180">
            <figcaption><b>${escapeHtml(c.adult_name)}</b> · ${escapeHtml(c.relationship)}<br>
              <span class="pill">${escapeHtml(c.status)}</span> until ${escapeHtml(c.expires_at.slice(11, 16))} UTC<br>
              <button data-post="/control/credentials/${encodeURIComponent(c.id)}/expire">Expire</button>
              <button data-post="/control/credentials/${encodeURIComponent(c.id)}/revoke">Revoke</button>
            </figcaption></figure>`,
        )
        .join('');
      // The trip is certain to exist here, because the entries being mapped came from it. Its
      // route must be known to the world too, whereas a pickup stop that is not on the route only
      // leaves the name blank. For medical alerts the card shows that there are some, not what
      // they say.
      return `<article class="student">
        <h3>${escapeHtml(student.name)} <span class="pill">${escapeHtml(entry.status)}</span>
          ${(student.medicalAlerts?.length ?? 0) > 0 ? '<span class="pill warn">medical alert</span>' : ''}</h3>
        <p>${escapeHtml(student.className)} · pickup ${escapeHtml(world.routes.get(trip!.routeId)!.stops.find((s) => s.id === student.pickupStopId)?.name)}
          <button data-post="/control/students/${encodeURIComponent(student.id)}/credentials">Issue new code</button>
          ${custodyButtons(trip!.id, student.id, entry.status)}
          <button data-post="/control/students/${encodeURIComponent(student.id)}/staff-credentials">Issue school staff code</button></p>
        <div class="codes">${codes}</div></article>`;
    })
    .join('');
  // Resolved emergencies stay in the list, in the order the world's map holds them; only an active
  // one gets a Resolve button.
  const emergencies = [...world.emergencies.values()]
    .map((e) => {
      // The last element of the list, or undefined while no location has arrived, in which case
      // the text ends after "0 locations".
      const latest = e.locations.at(-1);
      return `<li data-emergency="${escapeHtml(e.id)}">${escapeHtml(e.id)} <span class="pill">${escapeHtml(e.status)}</span>
        raised ${escapeHtml(isoAt(e.raisedAtMs).slice(11, 19))} at ${positionText(e.raisedPosition)}
        · ${e.locations.length} locations${latest ? `, last ${positionText(latest)}` : ''}
        ${e.status === 'active' ? `<button data-post="/control/emergencies/${encodeURIComponent(e.id)}/resolve">Resolve</button>` : ''}</li>`;
    })
    .join('');
  // An incident without a location reads "at no position", through the same helper the emergencies
  // use.
  const incidents = [...world.incidents.values()]
    .map(
      (i) =>
        `<li data-incident="${escapeHtml(i.id)}"><span class="pill">${escapeHtml(i.severity)}</span> <b>${escapeHtml(i.category)}</b>: ${escapeHtml(i.description)} · at ${positionText(i.location)}</li>`,
    )
    .join('');
  // The log runs oldest first, so the tail is cut off before it is reversed: with 15 entries the
  // page shows the 15th down to the 4th. Reversing first would keep the 12 oldest instead. An
  // entry without evidence prints the word null.
  const custody = control
    .custodyLog()
    .slice(-12)
    .reverse()
    .map(
      (c) =>
        `<li>${escapeHtml(String(c.at).slice(11, 19))} ${escapeHtml(c.student_name)} · <b>${escapeHtml(c.action)}</b>${c.adult_name ? ` by ${escapeHtml(c.adult_name)}` : ''} · <code>${escapeHtml(c.operation_id)}</code> · evidence ${escapeHtml(JSON.stringify(c.evidence))}</li>`,
    )
    .join('');
  // The copy is needed because reverse works in place and would otherwise reorder the very array
  // that the outbox getter returned. The newest mail comes first.
  const outbox = control.outbox
    .slice()
    .reverse()
    .map(
      (mail) =>
        `<li>${escapeHtml(mail.kind)} to ${escapeHtml(mail.to)} · <a href="${escapeHtml(mail.link)}" target="_blank" rel="noopener">open link</a></li>`,
    )
    .join('');
  // The activation link is printed as text to copy and not as an anchor, since its scheme belongs
  // to an app and not to the web.
  const invitations = control
    .invitations()
    .map(
      (i) =>
        `<li>${escapeHtml(i.email)} <span class="pill">${escapeHtml(i.status)}</span><br><code>${escapeHtml(i.link)}</code></li>`,
    )
    .join('');
  // "Keep the status" has an empty value, and the submit handler leaves empty values out of the
  // request body. A reply sent with that choice therefore carries no status field at all.
  const tickets = [...world.tickets.values()]
    .map(
      (
        t,
      ) => `<li>${escapeHtml(t.subject)} <span class="pill">${escapeHtml(t.status)}</span> ${t.messages.length} messages
        <form data-json="/control/support/tickets/${encodeURIComponent(t.id)}/reply"><input name="message" placeholder="Agent reply" required>
        <select name="status" aria-label="Ticket status after the reply"><option value="">Keep the status</option><option>WAITING_ON_DRIVER</option><option>IN_PROGRESS</option><option>ESCALATED</option><option>RESOLVED</option></select>
        <button>Reply and push to the driver</button></form></li>`,
    )
    .join('');
  // Only the demo driver's alerts are listed, newest first and at most 12. The sort works in
  // place, but on the array that filter has just created, so the world's own order is untouched.
  // Any status other than "read" gets the warning colour.
  const alerts = [...world.notifications.values()]
    .filter((n) => n.driverId === demo.driverId)
    .sort((a, b) => b.createdAtMs - a.createdAtMs)
    .slice(0, 12)
    .map(
      (n) =>
        `<li>${escapeHtml(new Date(n.createdAtMs).toISOString().slice(0, 16).replace('T', ' '))} UTC · ${escapeHtml(n.title)} <code>${escapeHtml(n.eventName)}</code> <span class="pill${n.status === 'read' ? '' : ' warn'}">${escapeHtml(n.status)}</span></li>`,
    )
    .join('');
  const driver = world.drivers.get(demo.driverId);
  // A photo id whose media record is gone gives undefined here, and the profile then says "none",
  // just as it does for a driver without a photo.
  const photo = driver?.profilePhotoMediaId ? world.media.get(driver.profilePhotoMediaId) : undefined;
  // These names are only suggestions for the alert form: they fill a datalist, so any other name
  // can be typed as well. They are constants, which is why they go into the markup unescaped.
  const eventNames = [
    'driver.assignment.updated',
    'trip.delayed',
    'student.absent.reported',
    'emergency.drill.scheduled',
    'incident.acknowledged',
    'route.advisory.created',
    'school.announcement.published',
  ]
    .map((name) => `<option value="${name}">`)
    .join('');
  const faults = control.faults;
  // Controls carry their target in data-post, data-delete or data-json, and the script at the end
  // turns them into requests; a refused request shows the response text and does not reload. A
  // form field's name describes its place in the JSON body: dots nest, and a suffix after the
  // colon converts. So "notification.title" becomes {"notification":{"title":"..."}}, and
  // "status:number" with 503 becomes {"status":503}. Empty fields are left out, and a checkbox is
  // sent as true or false. Text that does not parse as JSON stops the submit before anything is
  // sent.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Vesmond platform-sim control</title>
<style>
 body{font:14px/1.45 system-ui,sans-serif;margin:0;background:#f4f2ec;color:#1d2430}
 header{background:#10243f;color:#fff;padding:14px 22px} header h1{margin:0;font-size:19px}
 main{padding:16px 22px;display:grid;gap:16px;grid-template-columns:repeat(auto-fill,minmax(340px,1fr))}
 section{background:#fff;border-radius:12px;padding:14px 16px;box-shadow:0 1px 3px #0002}
 section.wide{grid-column:1/-1} h2{font-size:16px;margin:0 0 10px} h3{font-size:15px;margin:0}
 .codes{display:flex;flex-wrap:wrap;gap:10px} .qr{margin:0;width:190px;font-size:12px}
 .qr.expired img,.qr.revoked img{opacity:.35} .student{border-top:1px solid #e4e1d8;padding:10px 0}
 .pill{display:inline-block;background:#e6eefb;color:#17407a;border-radius:99px;padding:0 8px;font-size:12px}
 .pill.warn{background:#fdebd3;color:#8a4b00} button{margin:2px 4px 2px 0;cursor:pointer}
 input,select,textarea{margin:2px 0;padding:4px;width:100%;box-sizing:border-box} code{font-size:12px;word-break:break-all}
 #log{white-space:pre-wrap;font:12px monospace;max-height:160px;overflow:auto;background:#f7f7f7;padding:6px}
</style></head><body>
<header><h1>Vesmond platform-sim · ${escapeHtml(world.school.name)}</h1>
<div>Demo driver <b>${escapeHtml(demo.email)}</b> · trip <b>${escapeHtml(trip?.id ?? 'none')}</b> (${escapeHtml(trip?.status ?? '')}${trip && !trip.authorized ? ', not authorized' : ''})</div></header>
<main>
<section><h2>Trip</h2>
 <button data-post="/control/trips/${encodeURIComponent(trip?.id ?? '')}/authorize">Authorize</button>
 <button data-post="/control/trips/${encodeURIComponent(trip?.id ?? '')}/cancel">Cancel</button>
 <button data-post="/control/trips/${encodeURIComponent(trip?.id ?? '')}/route-refresh">Publish new route revision</button>
 <button data-post="/control/trips/${encodeURIComponent(trip?.id ?? '')}/recommendations">Propose route change</button>
 <button data-post="/control/trips/${encodeURIComponent(trip?.id ?? '')}/advance-bus">Drive the bus 200 m</button>
 <button data-post="/control/trips/${encodeURIComponent(trip?.id ?? '')}/complete">Complete the running trip</button>
 <button data-post="/control/drivers/${encodeURIComponent(demo.driverId)}/unassign">Withdraw the assignment</button>
 <p>Position sequence ${trip?.positionSequence ?? 0} · route revision ${trip?.routeRevision ?? 0}</p></section>
<section><h2>Send an alert</h2><form data-json="/control/alerts">
 <input name="title" placeholder="Title" required><input name="message" placeholder="Message" required>
 <input name="event_name" list="event-names" placeholder="Event name, e.g. school.announcement.published"><datalist id="event-names">${eventNames}</datalist>
 <select name="severity"><option>info</option><option>warning</option><option>critical</option></select>
 <label><input type="checkbox" name="push" style="width:auto"> also push</label><button>Send alert</button></form></section>
<section><h2>Send a push</h2><form data-json="/control/push">
 <input name="notification.title" placeholder="Notification title (empty: data only)"><input name="notification.body" placeholder="Notification body">
 <input name="data.category" placeholder="data category: journey, safety, assignment"><input name="data.destination" placeholder="data destination: alerts, route, manifest, support">
 <input name="data.title" placeholder="data title"><input name="data.body" placeholder="data body"><button>Push to every device</button></form></section>
<section><h2>Emergencies</h2><ul>${emergencies || '<li>None raised.</li>'}</ul></section>
<section><h2>Custody log</h2><ul>${custody || '<li>No custody change yet.</li>'}</ul></section>
<section><h2>Incidents reported</h2><ul>${incidents || '<li>None reported.</li>'}</ul></section>
<section><h2>Emit a realtime event</h2><form data-json="/control/realtime/emit">
 <input name="event_name" placeholder="Event name, e.g. student.updated" required><input name="entity_id" placeholder="Entity id">
 <textarea name="payload:json" placeholder='Payload JSON, e.g. {"trip_id": "${escapeHtml(trip?.id ?? '')}"}'></textarea><button>Emit</button></form></section>
<section><h2>Faults and latency</h2><form data-json="/control/faults">
 <input name="path" placeholder="Path, e.g. driver/trips/*/custody/scan" required>
 <select name="mode"><option>fail</option><option>hang</option><option>drop</option></select>
 <input name="status:number" placeholder="Status for fail, e.g. 503"><input name="count:number" placeholder="How many requests" value="1"><button>Inject</button></form>
 <form data-json="/control/latency"><input name="ms:number" placeholder="Latency ms for every request" required><button>Set latency</button></form>
 <button data-delete="/control/faults">Clear faults and latency</button><div id="log">${escapeHtml(JSON.stringify(faults, null, 1))}</div></section>
<section><h2>Sessions</h2><button data-post="/control/sessions/expire">Expire access tokens</button>
 <button data-post="/control/sessions/revoke">Revoke every session</button>
 <form data-json="/control/sessions/ttl"><input name="seconds:number" placeholder="Access token lifetime, seconds" required><button>Set lifetime</button></form></section>
<section><h2>Invitations</h2><ul>${invitations || '<li>None.</li>'}</ul></section>
<section><h2>Identity outbox</h2><ul>${outbox || '<li>No email sent yet.</li>'}</ul></section>
<section><h2>Support desk</h2><ul>${tickets || '<li>No tickets.</li>'}</ul></section>
<section><h2>Alert inbox</h2><ul>${alerts || '<li>No alerts.</li>'}</ul></section>
<section><h2>Driver profile</h2>${
    driver
      ? `<p><b>${escapeHtml(driver.fullName)}</b> · ${escapeHtml(driver.email)}<br>Phone ${escapeHtml(driver.phone ?? '—')} · address ${escapeHtml(driver.address ?? '—')}<br>
 Emergency contact as stored: <code>${escapeHtml(driver.emergencyContact ?? '—')}</code><br>
 Photo: ${photo ? `${escapeHtml(photo.contentType)}, ${photo.bytes.length} bytes` : 'none'}</p>`
      : '<p>No driver.</p>'
  }</section>
<section><h2>Scenario</h2><button data-post="/control/reset">Reset everything</button>
 <button data-post="/control/reset" data-body='{"trip_authorized":false}'>Reset, trip awaiting authorization</button></section>
<section class="wide"><h2>Guardians' and school staff QR credentials</h2>
 <p>When no guardian was at the stop, the driver brings the student back to school: issue a school staff code and let the driver scan it at school.</p>${cards || '<p>No trip.</p>'}</section>
</main>
<script>
async function call(method, path, body) {
  const res = await fetch(path, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
  const text = await res.text();
  if (!res.ok) { alert(text); return; }
  location.reload();
}
// Keeps the page current (new emergencies, custody changes) while nobody is typing into it.
setInterval(() => {
  const typing = [...document.querySelectorAll('input,textarea,select')].some((el) => el === document.activeElement || (el.type !== 'checkbox' && el.tagName !== 'SELECT' && el.value !== '' && el.name !== 'count:number'));
  if (!typing) location.reload();
}, 5000);
document.addEventListener('click', (e) => {
  const t = e.target.closest('button');
  if (!t) return;
  if (t.dataset.post) { e.preventDefault(); call('POST', t.dataset.post, t.dataset.body ? JSON.parse(t.dataset.body) : {}); }
  if (t.dataset.delete) { e.preventDefault(); call('DELETE', t.dataset.delete); }
});
document.addEventListener('submit', (e) => {
  const form = e.target.closest('form[data-json]');
  if (!form) return;
  e.preventDefault();
  const body = {};
  for (const el of form.elements) {
    if (!el.name) continue;
    let [name, kind] = el.name.split(':');
    let value = el.type === 'checkbox' ? el.checked : el.value;
    if (value === '') continue;
    try {
      if (kind === 'number') value = Number(value);
      if (kind === 'json') value = JSON.parse(value);
    } catch (err) { alert('Not JSON: ' + err.message); return; }
    const parts = name.split('.');
    let target = body;
    while (parts.length > 1) { const p = parts.shift(); target = target[p] ??= {}; }
    target[parts[0]] = value;
  }
  call('POST', form.dataset.json, body);
});
</script></body></html>`;
}
