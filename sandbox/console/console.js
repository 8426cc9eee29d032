// Sandbox console: plain DOM building only. Every value goes in through textContent, because
// names and texts come from guests and may hold markup.
'use strict';

/**
 * Milliseconds between polls. A tick that comes while a refresh is still running is dropped by
 * `refresh`, so a slow backend lowers the rate instead of stacking up requests.
 */
const REFRESH_MS = 2000;
/**
 * Booking field and column heading, in pairs. renderBookings builds both the header and the cells
 * from this list, so they stay aligned, and the field name is also the key it sends in the PATCH
 * body.
 */
const FLAG_COLUMNS = [
  ['roomIsReady', 'Room ready'],
  ['canCheckIn', 'Can check in'],
  ['checkoutAvailable', 'Check-out available'],
  ['billsPaid', 'Bills paid'],
];
const INVITE_TYPES = { 0: 'None', 1: 'Share', 2: 'Hand-over' };
const INVITE_STATUSES = { 0: 'None', 1: 'Pending', 2: 'Accepted', 3: 'Rejected' };

// The listeners each built node carries, so that a redraw can hand them to the node it keeps.
const listeners = new WeakMap();

/**
 * Props that are null, undefined or false are skipped, so an optional attribute can be passed as
 * it is; 0 and an empty string are still set. `text` replaces the node's content before the
 * children are appended after it.
 */
function el(tag, props, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props || {})) {
    if (value === undefined || value === null || value === false) continue;
    if (key === 'class') node.className = value;
    else if (key === 'text') node.textContent = String(value);
    else if (key.startsWith('on')) {
      // `onclick` becomes `click`. The DOM cannot list a node's listeners, so each one is also
      // recorded here for morph to move to the node it keeps.
      node.addEventListener(key.slice(2), value);
      listeners.set(node, [...(listeners.get(node) || []), [key.slice(2), value]]);
    } else if (key === 'checked' || key === 'disabled') node[key] = Boolean(value);
    else node.setAttribute(key, String(value));
  }
  // Arrays are flattened by one level, so a `map` result can be passed as one child. Skipping null
  // and false allows `condition ? el(...) : null`, while the number 0 still shows as text.
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue;
    node.append(child instanceof Node ? child : document.createTextNode(String(child)));
  }
  return node;
}

const empty = (text) => el('p', { class: 'empty', text });
const pill = (text, kind) => el('span', { class: `pill ${kind || ''}`, text });

/**
 * A missing time gives an empty cell, and text that is no date is shown as it came.
 */
function time(iso) {
  if (!iso) return '';
  const d = new Date(iso);
  return Number.isNaN(d.getTime())
    ? String(iso)
    : d.toLocaleString(undefined, { dateStyle: 'short', timeStyle: 'medium' });
}

function setStatus(text) {
  document.getElementById('status').textContent = text;
}

/**
 * Returns the parsed answer, or null for an empty body, and throws when the status is not a
 * success. Leaving `body` undefined sends neither a body nor a content type.
 */
async function api(method, url, body) {
  const res = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // Parsed before the status check because an error's message is read from the body. An empty 404
  // answer gives null here, and the error then says `404`.
  const data = text ? JSON.parse(text) : null;
  if (!res.ok) throw new Error((data && data.message) || `${res.status}`);
  return data;
}

// Runs a control action, then redraws at once.
async function act(label, fn) {
  // Failures end here as a status text, so event handlers can call `act` without awaiting or
  // catching anything.
  try {
    await fn();
    setStatus(`${label}: done`);
  } catch (err) {
    setStatus(`${label} failed: ${err.message}`);
  }
  // Runs after a failure too: a checkbox the user has just flipped then goes back to the value the
  // backend holds.
  await refresh();
}

// Redraws update the page in place: a node that is still wanted is kept (matched by its data-key,
// or by position and tag) and takes the new attributes, state, listeners and children, so keyboard
// focus and a screen reader's place survive the refresh.
function replace(id, ...nodes) {
  morphChildren(document.getElementById(id), nodes);
}

/**
 * The tag is part of the key, as in `TR:12`, because morph can change a node's attributes and
 * children but not its tag. Text nodes and elements without a data-key give null and are matched
 * by position.
 */
function keyOf(node) {
  return node.nodeType === Node.ELEMENT_NODE && node.dataset.key
    ? `${node.nodeName}:${node.dataset.key}`
    : null;
}

/**
 * `cursor` is the first old child not yet settled; whatever stands before it is already in the
 * wanted order. With old rows A, B, C and wanted N, A, C: N is inserted before A, A matches at the
 * cursor, which moves on to B, C is found by key and moved before B, and B is left over for the
 * last loop to remove.
 */
function morphChildren(parent, wanted) {
  const keyed = new Map();
  // Keys must be unique among siblings: the map holds one node for each key, so two wanted nodes
  // with the same key would both be merged into one old node.
  for (const child of parent.children) if (keyOf(child)) keyed.set(keyOf(child), child);
  let cursor = parent.firstChild;
  for (const node of wanted) {
    const key = keyOf(node);
    let match = null;
    // A keyed node never falls back to position. A row for a new booking is inserted fresh rather
    // than taking over another booking's row together with its focus.
    if (key) match = keyed.get(key) || null;
    else if (cursor && !keyOf(cursor) && cursor.nodeName === node.nodeName) match = cursor;
    if (!match) {
      // This moves the new node out of the tree it was built in. With no cursor left, it goes to
      // the end.
      parent.insertBefore(node, cursor);
    } else {
      morph(match, node);
      if (match === cursor) cursor = cursor.nextSibling;
      else parent.insertBefore(match, cursor);
    }
  }
  // Old children still here matched nothing wanted. The next sibling is read first, since a
  // removed node no longer has one.
  while (cursor) {
    const next = cursor.nextSibling;
    cursor.remove();
    cursor = next;
  }
}

/**
 * Makes `old` look and behave like `node`. Both must have the same node name, which morphChildren
 * sees to.
 */
function morph(old, node) {
  if (old.nodeType !== Node.ELEMENT_NODE) {
    if (old.nodeValue !== node.nodeValue) old.nodeValue = node.nodeValue;
    return;
  }
  // `attributes` is a live collection, so it is copied before any are removed; otherwise the loop
  // would skip entries.
  for (const { name } of [...old.attributes]) if (!node.hasAttribute(name)) old.removeAttribute(name);
  for (const { name, value } of [...node.attributes])
    if (old.getAttribute(name) !== value) old.setAttribute(name, value);
  // Once the user has clicked a box, its `checked` attribute no longer decides what it shows, so
  // the property itself is compared. The `in` test passes over elements that have no such
  // property.
  for (const property of ['checked', 'disabled'])
    if (property in node && old[property] !== node[property]) old[property] = node[property];
  // The old handlers hold the data of an earlier draw, so they are swapped for those built from
  // the latest state.
  for (const [type, fn] of listeners.get(old) || []) old.removeEventListener(type, fn);
  for (const [type, fn] of listeners.get(node) || []) old.addEventListener(type, fn);
  // The record has to follow the listeners. Without it the next redraw could not remove them, and
  // one click would run several handlers.
  listeners.set(old, listeners.get(node) || []);
  // Copied because `childNodes` is live and morphChildren moves nodes out of it.
  morphChildren(old, [...node.childNodes]);
}

/**
 * Shows the first 50 messages in the order received. Rows are keyed by message id, so a new
 * message on top is inserted and a focused button further down keeps its focus.
 */
function renderOutbox(messages) {
  if (!messages.length) return replace('outbox', empty('Nothing sent yet.'));
  const rows = messages.slice(0, 50).map((m) =>
    el(
      'tr',
      { 'data-key': m.id },
      el('td', { class: 'nowrap', text: time(m.sentAt) }),
      el('td', {}, pill(m.channel === 'sms' ? 'SMS' : 'E-mail', m.channel)),
      el('td', { class: 'nowrap', text: m.to }),
      el('td', {}, el('div', { class: 'message-text', text: m.text })),
      el(
        'td',
        { class: 'nowrap' },
        m.code ? el('span', { class: 'code', text: m.code }) : null,
        m.link
          ? el('button', {
              class: 'button small',
              type: 'button',
              text: 'Open in app',
              // Encoding keeps any `?` and `&` of the link inside the one `openUrl` parameter.
              // `noopener` gives the new tab no handle on the console's window.
              onclick: () => window.open(`/?openUrl=${encodeURIComponent(m.link)}`, '_blank', 'noopener'),
            })
          : null,
      ),
    ),
  );
  replace(
    'outbox',
    el(
      'div',
      { class: 'scroll' },
      el(
        'table',
        {},
        el(
          'thead',
          {},
          el(
            'tr',
            {},
            ['Sent', 'Channel', 'To', 'Text', ''].map((h) => el('th', { text: h })),
          ),
        ),
        el('tbody', {}, rows),
      ),
    ),
  );
}

function clock(iso) {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? String(iso) : d.toLocaleTimeString(undefined, { timeStyle: 'medium' });
}

function renderBankId(sessions) {
  if (!sessions.length) return replace('bankid', empty('No sessions. Tap “sign in with BankID” in the app.'));
  // Calling `settle` sends nothing: it returns the click handler for one session. `how` is the
  // last part of the URL and also picks the word for the status line.
  const settle = (s, how) => () =>
    act(how === 'complete' ? 'Approve' : 'Fail', () =>
      api('POST', `/sandbox/bankid/${encodeURIComponent(s.sessionId)}/${how}`, {}),
    );
  const rows = sessions.slice(0, 20).map((s) =>
    el(
      'tr',
      { 'data-key': s.sessionId },
      el('td', { class: 'nowrap', text: clock(s.createdAt) }),
      el(
        'td',
        {},
        pill(s.status, s.status),
        s.used ? el('span', { class: 'muted', text: ' used' }) : null,
        s.personalNumber ? el('div', { class: 'muted small', text: s.personalNumber }) : null,
      ),
      el(
        'td',
        { class: 'actions' },
        s.status === 'pending'
          ? [
              el('button', {
                class: 'button small',
                type: 'button',
                text: 'Approve',
                onclick: settle(s, 'complete'),
              }),
              el('button', {
                class: 'button small danger',
                type: 'button',
                text: 'Fail',
                onclick: settle(s, 'fail'),
              }),
            ]
          : null,
      ),
    ),
  );
  replace(
    'bankid',
    el(
      'table',
      {},
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          ['Started', 'Status', ''].map((h) => el('th', { text: h })),
        ),
      ),
      el('tbody', {}, rows),
    ),
  );
}

/**
 * The first match wins, so the order matters: a booking with a check-out date reads `Checked out`
 * even if `checkedIn` is still set, and one without a room reads `Awaiting room` even if
 * `canCheckIn` is on.
 */
function bookingState(b) {
  if (b.checkedOutDate) return 'Checked out';
  if (b.checkedIn) return 'Checked in';
  if (!b.roomNumber) return 'Awaiting room';
  if (b.canCheckIn) return 'Can check in';
  return 'Booked';
}

function renderBookings(state) {
  if (!state.bookings.length) return replace('bookings', empty('No bookings.'));
  // Lookups for the table: hotels by id, guests by phone number, since a booking names its guest
  // by number. An unknown hotel shows its id and an unknown guest a dash.
  const hotelName = new Map(state.hotels.map((h) => [h.hotelId, h.name]));
  const guestName = new Map(state.users.map((u) => [u.phoneNumber, u.name]));
  const rows = state.bookings.map((b) =>
    el(
      'tr',
      { 'data-key': b.bookingId },
      el('td', { class: 'nowrap', text: b.bookingId }),
      el('td', { class: 'nowrap', text: hotelName.get(b.hotelId) || b.hotelId }),
      el(
        'td',
        { class: 'nowrap' },
        el('div', { text: guestName.get(b.guestPhoneNumber) || '—' }),
        el('div', { class: 'muted', text: b.guestPhoneNumber }),
      ),
      el('td', {
        class: 'nowrap',
        text: b.roomNumber ? `${b.roomNumber} (floor ${b.floorNumber || '?'})` : '—',
      }),
      // Arrival and departure on two lines, so that every column fits a 1280 px window.
      el(
        'td',
        { class: 'nowrap' },
        el('div', { text: `${b.arrivalDate} ${b.arrivalTime.slice(0, 5)} →` }),
        el('div', { text: `${b.departureDate} ${b.departureTime.slice(0, 5)} UTC` }),
      ),
      el('td', { class: 'nowrap', text: `${bookingState(b)}${b.maxOccupants > 1 ? ' · double' : ''}` }),
      FLAG_COLUMNS.map(([field, label]) =>
        el(
          'td',
          { class: 'center' },
          el('input', {
            type: 'checkbox',
            checked: b[field],
            'aria-label': `${label} for booking ${b.bookingId}`,
            // Only the changed flag is sent: ticking `Bills paid` on booking 7 sends `{ billsPaid:
            // true }`. The value comes from `event.target`, the box on the page, because the one
            // built in this draw may have been merged into it and dropped.
            onchange: (event) =>
              act(`${label} ${b.bookingId}`, () =>
                api('PATCH', `/sandbox/bookings/${b.bookingId}`, { [field]: event.target.checked }),
              ),
          }),
        ),
      ),
    ),
  );
  replace(
    'bookings',
    el(
      'table',
      {},
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          ['Booking', 'Hotel', 'Guest', 'Room', 'Stay', 'State'].map((h) => el('th', { text: h })),
          FLAG_COLUMNS.map(([, label]) => el('th', { class: 'center', text: label })),
        ),
      ),
      el('tbody', {}, rows),
    ),
  );
}

function renderEndpoints(state) {
  if (!state.endpoints.length) return replace('endpoints', empty('No phone is registered yet.'));
  // Keyed by account id here, unlike the phone numbers in renderBookings. An account without an
  // e-mail shows its phone number, and an unknown account its id.
  const userEmail = new Map(state.users.map((u) => [u.id, u.email || u.phoneNumber]));
  const hotelName = new Map(state.hotels.map((h) => [h.hotelId, h.name]));
  replace(
    'endpoints',
    ...state.endpoints.map((e) => {
      const keys = state.keys.filter((k) => k.endpointId === e.endpointId);
      return el(
        'div',
        { class: 'endpoint', 'data-key': e.endpointId },
        el(
          'div',
          {},
          el('strong', { text: `Endpoint ${e.endpointId}` }),
          ' ',
          pill(e.claimed ? 'set up' : 'waiting for phone', e.claimed ? 'claimed' : 'pending'),
        ),
        el('div', {
          class: 'muted',
          text: `${userEmail.get(e.userId) || e.userId} · ${hotelName.get(e.hotelId) || e.hotelId}`,
        }),
        keys.length
          ? el(
              'ul',
              { class: 'keys' },
              keys.map((k) => el('li', { text: `${k.label} (${k.doorId})` })),
            )
          : el('div', { class: 'muted', text: 'No keys' }),
      );
    }),
  );
}

/**
 * These rows have no data-key, so they are matched by position: a new opening on top rewrites the
 * cells below it in place. They hold nothing that can take focus.
 */
function renderDoors(openings) {
  if (!openings.length) return replace('doors', empty('No door has been opened yet.'));
  replace(
    'doors',
    el(
      'table',
      {},
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          ['When', 'Door', 'Guest'].map((h) => el('th', { text: h })),
        ),
      ),
      el(
        'tbody',
        {},
        openings
          .slice(0, 30)
          .map((o) =>
            el(
              'tr',
              {},
              el('td', { class: 'nowrap', text: time(o.openedAt) }),
              el('td', { text: o.label }),
              el('td', { text: o.userEmail || `endpoint ${o.endpointId}` }),
            ),
          ),
      ),
    ),
  );
}

function renderAccounts(state) {
  const users = el(
    'table',
    {},
    el(
      'thead',
      {},
      el(
        'tr',
        {},
        ['Name', 'E-mail', 'Phone', 'BankID verified'].map((h) => el('th', { text: h })),
      ),
    ),
    el(
      'tbody',
      {},
      state.users.map((u) =>
        el(
          'tr',
          { 'data-key': u.id ?? u.phoneNumber },
          el('td', { text: u.name || '—' }),
          el('td', { text: u.email || '—' }),
          el('td', { class: 'nowrap', text: u.phoneNumber }),
          el('td', { class: 'nowrap', text: u.bankIdVerifiedAt ? time(u.bankIdVerifiedAt) : '—' }),
        ),
      ),
    ),
  );
  // Open means not closed, whatever the status, so a rejected invitation stays listed until it has
  // a closing time.
  const open = state.invitations.filter((i) => !i.closedAt);
  const invitations = open.length
    ? el(
        'table',
        {},
        el(
          'thead',
          {},
          el(
            'tr',
            {},
            ['Invitation', 'Booking', 'Type', 'Status', 'From', 'To'].map((h) => el('th', { text: h })),
          ),
        ),
        el(
          'tbody',
          {},
          open.map((i) =>
            el(
              'tr',
              { 'data-key': i.keyInviteId },
              el('td', { text: i.keyInviteId }),
              el('td', { text: i.bookingId }),
              el('td', { text: INVITE_TYPES[i.inviteType] || i.inviteType }),
              el(
                'td',
                {},
                pill(
                  INVITE_STATUSES[i.inviteStatus] || String(i.inviteStatus),
                  i.inviteStatus === 1 ? 'pending' : i.inviteStatus === 2 ? 'complete' : 'failed',
                ),
              ),
              el('td', { class: 'nowrap', text: i.senderPhoneNumber }),
              el('td', { class: 'nowrap', text: i.receiverPhoneNumber }),
            ),
          ),
        ),
      )
    : empty('No open invitations.');
  replace('accounts', users, el('h3', { class: 'hint', text: 'Open invitations' }), invitations);
}

// --- simulated device: the app reads localStorage.sandboxDevice of this same origin ---

function readDevice() {
  try {
    const parsed = JSON.parse(localStorage.getItem('sandboxDevice') || '{}');
    // Stored text such as `null`, `[]` or `5` is valid JSON but no settings object, so it counts
    // as empty, as broken JSON does.
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * Merges the changes into the stored settings. A value of undefined removes its key, which is how
 * choosing the automatic door clears `nearDoorId`.
 */
function writeDevice(changes) {
  const device = { ...readDevice(), ...changes };
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete device[key];
  localStorage.setItem('sandboxDevice', JSON.stringify(device));
  // The browser sends the `storage` event to other tabs only, so this one redraws itself.
  showDevice();
  setStatus('Device settings saved');
}

function showDevice() {
  const device = readDevice();
  document.getElementById('device-bluetooth').checked =
    (device.bluetoothState || 'powered_on') === 'powered_on';
  // A missing setting counts as available; only a stored `false` unticks the box. Bluetooth
  // likewise defaults to on, and the platform to Android.
  document.getElementById('device-biometry').checked = device.biometryAvailable !== false;
  const platform = device.platform === 'ios' ? 'ios' : 'android';
  for (const radio of document.querySelectorAll('input[name="platform"]'))
    radio.checked = radio.value === platform;
  document.getElementById('device-note').textContent = `Stored as ${JSON.stringify(device)}`;
  showNearDoor(device);
}

/**
 * Doors of the keys seen in the last refresh, sorted by id. It is empty until the first one
 * succeeds.
 */
let knownDoors = [];

// The door the phone is "held to" during a scan; automatic lets the simulator pick the room door.
function showNearDoor(device = readDevice()) {
  const select = document.getElementById('device-door');
  // Rebuilding the options while the user is choosing would disturb the open list, so a focused
  // menu is left for a later redraw.
  if (document.activeElement === select) return;
  const options = [el('option', { value: '', text: 'Automatic (the guest’s room first)' })];
  const doors = [...knownDoors];
  // A stored door that no current key opens gets an option of its own; without one, setting the
  // value below would leave the menu with nothing selected.
  if (device.nearDoorId && !doors.some((d) => d.doorId === device.nearDoorId))
    doors.push({ doorId: device.nearDoorId, label: device.nearDoorId });
  for (const d of doors) options.push(el('option', { value: d.doorId, text: `${d.label} (${d.doorId})` }));
  select.replaceChildren(...options);
  select.value = device.nearDoorId || '';
}

function setUpDevice() {
  document
    .getElementById('device-bluetooth')
    .addEventListener('change', (e) =>
      writeDevice({ bluetoothState: e.target.checked ? 'powered_on' : 'powered_off' }),
    );
  document
    .getElementById('device-biometry')
    .addEventListener('change', (e) => writeDevice({ biometryAvailable: e.target.checked }));
  document
    .getElementById('device-door')
    .addEventListener('change', (e) => writeDevice({ nearDoorId: e.target.value || undefined }));
  for (const radio of document.querySelectorAll('input[name="platform"]')) {
    radio.addEventListener('change', (e) => e.target.checked && writeDevice({ platform: e.target.value }));
  }
  // Another tab (the app or a test) may change it too.
  window.addEventListener('storage', (e) => e.key === 'sandboxDevice' && showDevice());
  showDevice();
}

// --- app version ---

async function loadVersion() {
  // Not part of the refresh loop, so polling never overwrites a version being typed.
  const v = await api('GET', '/api/app/version');
  document.getElementById('latest-version').value = v.latestVersion || '';
  document.getElementById('latest-stable-version').value = v.latestStableVersion || '';
}

function setUpVersion() {
  document.getElementById('version').addEventListener('submit', (event) => {
    event.preventDefault();
    // A blank field is sent as null, not as an empty string.
    const value = (id) => document.getElementById(id).value.trim() || null;
    const body = {
      latestVersion: value('latest-version'),
      latestStableVersion: value('latest-stable-version'),
    };
    act('App version', async () => {
      await api('PUT', '/sandbox/app-version', body);
      document.getElementById('version-note').textContent = 'Saved';
    });
  });
}

// --- protocol ---

const PROTOCOL_NOTES = {
  current: 'Phone-check ids, proofs, sign-out, deletion, grouped bookings and tags are on.',
  spec: 'Codes answer true, no tags; sign-out, deletion and grouped bookings answer 404.',
};

/**
 * Ticks the radio for the protocol the backend reports. After a change it is read back, so the
 * page shows what is in force and not just what was clicked.
 */
async function loadProtocol() {
  const { protocol } = await api('GET', '/sandbox/protocol');
  for (const radio of document.querySelectorAll('input[name="protocol"]')) {
    radio.checked = radio.value === protocol;
  }
  document.getElementById('protocol-note').textContent = PROTOCOL_NOTES[protocol] || '';
}

function setUpProtocol() {
  for (const radio of document.querySelectorAll('input[name="protocol"]')) {
    radio.addEventListener('change', (e) => {
      if (!e.target.checked) return;
      act('Backend protocol', async () => {
        await api('PUT', '/sandbox/protocol', { protocol: e.target.value });
        await loadProtocol();
      });
    });
  }
}

// --- key issue ---

// What the phones get of their keys: every key (null), or at most that many.
async function loadKeyIssue() {
  const { maxKeys } = await api('GET', '/sandbox/key-issue');
  const select = document.getElementById('key-issue-max');
  const value = maxKeys === null ? '' : String(maxKeys);
  // A limit the menu does not offer gets its own option, since a select cannot show a value it has
  // no option for.
  if (![...select.options].some((o) => o.value === value))
    select.append(el('option', { value, text: `the first ${value} keys only` }));
  select.value = value;
  const note = document.getElementById('key-issue-note');
  // Compared with null because 0 is a real limit, and its note must show.
  note.hidden = maxKeys === null;
  note.textContent =
    maxKeys === null ? '' : 'The keys listed are those the backend had created; the phones get no more.';
}

function setUpKeyIssue() {
  document.getElementById('key-issue-max').addEventListener('change', (e) => {
    const value = e.target.value;
    act('Key issue', async () => {
      // The empty choice is tested before the conversion: `Number('')` is 0, which would mean no
      // keys instead of every key.
      await api('PUT', '/sandbox/key-issue', { maxKeys: value === '' ? null : Number(value) });
      await loadKeyIssue();
    });
  });
}

// --- refresh loop ---

let refreshing = false;

/**
 * One refresh at a time: a call made while another is running returns at once without drawing.
 * Nothing is drawn until all four answers are in, so a failed request leaves the last page
 * standing.
 */
async function refresh() {
  if (refreshing) return;
  refreshing = true;
  try {
    const [state, outbox, bankid, doors] = await Promise.all([
      api('GET', '/sandbox/state'),
      api('GET', '/sandbox/outbox'),
      api('GET', '/sandbox/bankid'),
      api('GET', '/sandbox/doors'),
    ]);
    renderOutbox(outbox.messages);
    renderBankId(bankid.sessions);
    renderBookings(state);
    renderEndpoints(state);
    // One entry for each door, however many keys open it; the label of the last key wins.
    const seen = new Map(state.keys.map((k) => [k.doorId, { doorId: k.doorId, label: k.label }]));
    knownDoors = [...seen.values()].sort((a, b) => a.doorId.localeCompare(b.doorId));
    showNearDoor();
    renderDoors(doors.openings);
    renderAccounts(state);
    // Set only once every section is drawn, so a changed value marks a complete redraw.
    document.getElementById('status').dataset.updated = new Date().toISOString();
  } catch (err) {
    setStatus(`Cannot reach the sandbox: ${err.message}`);
  } finally {
    // Released after a failure too; otherwise one lost request would end the polling for good.
    refreshing = false;
  }
}

let timer = null;

function startTimer() {
  // The check keeps a second call from starting another interval whose id would overwrite the
  // first, which could then not be stopped.
  if (timer === null) timer = setInterval(refresh, REFRESH_MS);
}

function stopTimer() {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

document.addEventListener('DOMContentLoaded', () => {
  document.getElementById('reset').addEventListener('click', () => {
    if (!confirm('Reset all sandbox data to the demo data?')) return;
    act('Reset', async () => {
      // The version and key limit are read again here because the refresh that `act` runs does not
      // cover them.
      await api('POST', '/sandbox/reset', {});
      await loadVersion();
      await loadKeyIssue();
    });
  });
  // The SMS, code and password limits, so someone exploring the app is never stuck waiting.
  document
    .getElementById('clear-limits')
    .addEventListener('click', () => act('Clear sign-in limits', () => api('DELETE', '/sandbox/limits')));
  setUpDevice();
  setUpVersion();
  // A failed first load stays quiet and leaves the fields as they are; the refresh below reports
  // its own failures in the status line.
  loadVersion().catch(() => {});
  setUpProtocol();
  loadProtocol().catch(() => {});
  setUpKeyIssue();
  loadKeyIssue().catch(() => {});
  refresh();
  // Refresh only while the page is visible.
  if (document.visibilityState === 'visible') startTimer();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      // Polling stopped while the page was hidden, so it is brought up to date now rather than at
      // the first tick.
      refresh();
      startTimer();
    } else {
      stopTimer();
    }
  });
});
