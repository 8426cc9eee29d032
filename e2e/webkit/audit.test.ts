/*
 * Runs the in-page audit against pieces of HTML whose verdict is known beforehand, in both
 * engines. The test opens the app once per phone, then auditOf swaps each piece in for the app,
 * waits, audits and puts the app back. The reported problems are matched against the pattern kept
 * for that phone's engine; a last piece must yield no problem. All pieces share one loaded page,
 * so each has to be removed before the next is laid in.
 */
import type { Audit } from './in-page';
import { expect, prepare, test, type Phone } from './fixtures';

// The screen audit itself, on small pieces of page laid into the welcome screen: each fault it must
// see, in the engine that shows it.
const FAULTS: { name: string; html: string; webkit: RegExp | null; chromium: RegExp | null }[] = [
  {
    name: 'a column of pictures taller than its grid row, over the text below',
    html: `<div style="display:grid;grid-template-columns:1fr 1fr;gap:6px;width:360px">
        <img src="/assets/images/river.png" style="width:100%;height:100%;min-height:200px;display:block">
        <div style="display:grid;grid-template-rows:1fr 1fr;gap:6px">
          <img src="/assets/images/turning-torso.png" style="width:100%;height:100%;min-height:97px;display:block">
          <img src="/assets/images/city.png" style="width:100%;height:100%;min-height:97px;display:block">
        </div>
      </div>
      <h2 style="margin:8px 0;font-size:24px">Experience Malmö</h2>`,
    webkit: /"Experience Malmö" lies under a picture \(\/assets\/images\/city\.png\)/,
    chromium: null,
  },
  {
    name: 'a field whose line cuts the ring of Å',
    html: `<input aria-label="Fixture name" value="Åsa Öberg" style="font:19.2px 'Josefin Sans';line-height:normal;padding:10px 2px;height:50px;box-sizing:border-box">`,
    webkit: /field "Fixture name": its line \(\d+\.\d px\) cuts \d+\.\d px of the marks above capitals/,
    chromium: /field "Fixture name": its line \(\d+\.\d px\) cuts \d+\.\d px of the marks above capitals/,
  },
  {
    name: 'a word wider than the box that hides what overflows',
    html: `<p style="width:60px;overflow:hidden;white-space:nowrap">Inställningar</p>`,
    webkit: /"Inställningar" sticks out of its box by \d+ px/,
    chromium: /"Inställningar" sticks out of its box by \d+ px/,
  },
  {
    name: 'a title cut short',
    html: `<p style="width:60px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">Välkommen tillbaka</p>`,
    webkit: /"Välkommen tillbaka" (is cut short with an ellipsis|sticks out of its box)/,
    chromium: /"Välkommen tillbaka" (is cut short with an ellipsis|sticks out of its box)/,
  },
  {
    name: 'a row wider than the phone',
    html: `<div style="width:600px;white-space:nowrap;font-size:28px">Orvena Hotels in Malmö, Lund and Göteborg</div>`,
    webkit: /the page is \d+ px wide|"Orvena Hotels in Malmö[^"]*" (runs off the screen|sticks out)/,
    chromium: /the page is \d+ px wide|"Orvena Hotels in Malmö[^"]*" (runs off the screen|sticks out)/,
  },
];

/** The audit of the piece of page alone on the screen, in place of the app. */
async function auditOf(phone: Phone, html: string): Promise<Audit> {
  // The piece travels as an argument, not inside the script text, so its quotes need no escaping.
  // Hiding ion-app takes its texts and pictures out of the audit, which skips what is not visible.
  await phone.run(
    `const sheet = document.createElement('div');
     sheet.id = 'audit-fixture';
     sheet.style.cssText = 'padding:8px;background:#fff';
     sheet.innerHTML = arguments[0];
     document.querySelector('ion-app').style.display = 'none';
     document.body.append(sheet);`,
    html,
  );
  // The audit measures boxes and glyphs, so pictures and fonts must be there first. A piece
  // without pictures passes the first half at once, as every() holds for an empty list.
  await phone.until('the fixture drawn', () =>
    phone.run<boolean>(
      `return [...document.querySelectorAll('#audit-fixture img')].every((img) => img.complete) && window.e2e.settled()`,
    ),
  );
  const audit = await phone.run<Audit>('return window.e2e.audit()');
  // A sheet left behind would push the next one down and share its id, and its texts would be
  // audited again.
  await phone.run(
    `document.getElementById('audit-fixture').remove(); document.querySelector('ion-app').style.display = '';`,
  );
  return audit;
}

test('the screen audit finds each fault in the engine that shows it, and nothing in a sound piece', async ({
  journey,
}) => {
  await journey(async (phone) => {
    // Must come before launch: the stored state is put in place on the first load only.
    await prepare(phone, {});
    await phone.launch('/');
    // auditOf reaches for ion-app's style, so the app has to be up by now.
    await phone.see({ css: 'app-welcome .bankid-button' });
    for (const fault of FAULTS) {
      const { problems } = await auditOf(phone, fault.html);
      const expected = fault[phone.engine];
      // A null pattern keeps nothing, so the check below compares false with false. The patterns
      // carry no g flag, so test() keeps no position between problems.
      const matching = problems.filter((p) => expected?.test(p));
      expect(matching.length > 0, `${phone.engine}, ${fault.name}: ${JSON.stringify(problems)}`).toBe(
        expected !== null,
      );
    }
    // The same pieces as the app now builds them: nothing to report.
    const sound = await auditOf(
      phone,
      `<div style="display:grid;grid-template-columns:1fr 1fr;gap:6px;width:360px">
         <img src="/assets/images/river.png" style="width:100%;height:200px;display:block">
         <div style="display:grid;grid-template-rows:repeat(2,97px);gap:6px">
           <img src="/assets/images/turning-torso.png" style="width:100%;height:97px;display:block">
           <img src="/assets/images/city.png" style="width:100%;height:97px;display:block">
         </div>
       </div>
       <h2 style="margin:8px 0;font-size:24px">Experience Malmö</h2>
       <input aria-label="Fixture name" value="Åsa Öberg" style="font:19.2px 'Josefin Sans';line-height:1.55;padding:8px 2px;min-height:50px;box-sizing:border-box">`,
    );
    // The whole list must be empty here. The field's line is 19.2 × 1.55 = 29.76 px, and 50 − 16 =
    // 34 px remain inside its padding before any border.
    expect(sound.problems, `${phone.engine}, the sound pieces`).toEqual([]);
  });
});
