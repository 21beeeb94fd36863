// The platform's limits on typed texts, met in the fields against platform-sim:
// an over-long text is refused in the field's own words before anything leaves
// the page, and an activation the platform would refuse creates no identity
// account and sends no verification email.

import type { Page, Request } from '@playwright/test';
import { expect, test } from './support/fixtures';

/** Every request the page sends from now on to the API or the identity service, as "METHOD path". */
function sentRequests(page: Page): string[] {
  // The array is returned empty and fills as requests go out, so a caller holds a live list. Call
  // it once the screen is set up: what was sent before the call is not in it.
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // Reads are left out, so a GET in the background does not break a test that expects nothing
    // sent. The query is searched too but not recorded: a POST to /v1/auth/login is listed as
    // "POST /v1/auth/login".
    if (request.method() !== 'GET' && /\/v1\/|identitytoolkit|accounts:/.test(url.pathname + url.search)) {
      sent.push(`${request.method()} ${url.pathname}`);
    }
  });
  return sent;
}

/**
 * The row is found by part of its text, whatever the case, so the text passed in must match a
 * single element on the More page.
 */
async function openMoreRow(page: Page, row: string) {
  await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'More' }).click();
  await page.getByTestId('driver_more_page').getByText(row).click();
}

test.describe('field limits', () => {
  test('an activation with a 320-character address is refused in the form, with no account made and no email sent', async ({
    page,
    control,
  }) => {
    // Takes the first invitation still pending, since the token and the email address below must
    // belong to one that can be activated.
    const invitation = (await control.invitations()).find((candidate) => candidate.status === 'pending');
    if (invitation === undefined) throw new Error('The seed has an open invitation.');
    // The token travels in the fragment, which a browser does not send to the server with the page
    // request. It is encoded so that special characters survive in the address.
    await page.goto(`/activate#${encodeURIComponent(invitation.token)}`);
    await expect(page.getByRole('heading', { name: 'Activate Driver account' })).toBeVisible();
    // Recording starts once the form is up, so what the page sent to open the invitation is not
    // counted.
    const sent = sentRequests(page);
    await page.getByTestId('driver_activation_password').fill('Bola-route-17');
    await page.getByTestId('driver_activation_confirm').fill('Bola-route-17');
    // The passwords above match each other, which leaves the address, 20 characters over its limit
    // of 300, as what the form objects to.
    await page.getByTestId('driver_activation_address').fill('a'.repeat(320));
    await page.getByRole('button', { name: 'Activate account' }).click();

    // Waiting for the refusal first gives the empty list below its meaning: checked right after
    // the click, it could pass before the form had reacted.
    await expect(page.getByTestId('driver_activation_error')).toHaveText(
      'Home address is too long: use at most 300 characters.',
    );
    expect(sent).toEqual([]);
    // Looks just at mail to the invited address, so other messages in the outbox do not matter.
    expect((await control.outbox()).filter((email) => email.to === invitation.email)).toEqual([]);

    // Shortened, the same form activates.
    await page.getByTestId('driver_activation_address').fill('14 Ring Road, Ibadan');
    // The password fields are not filled again, so the form must have kept them through the
    // refusal.
    await page.getByRole('button', { name: 'Activate account' }).click();
    await expect(page.getByRole('heading', { name: 'Activation accepted' })).toBeVisible();
  });

  test('a 10,000-character reply is refused under the field and nothing is sent', async ({ signedIn: page }) => {
    await openMoreRow(page, 'Tickets and replies');
    await page.getByTestId('driver_support_page').getByText('Fuel card declined at the Challenge station').click();
    const dialog = page.getByTestId('driver_support_ticket');
    // Recording starts with the ticket already open, so the list covers the typing and the attempt
    // to send.
    const sent = sentRequests(page);
    await dialog.getByTestId('driver_support_reply').fill('r'.repeat(10_000));
    await dialog.getByTestId('driver_support_send').click();
    // The field takes all 10,000 characters and refuses on sending. This wait also makes sure the
    // refusal has happened before the list is checked.
    await expect(dialog.getByText('Reply is too long: use at most 5000 characters.')).toBeVisible();
    await expect(dialog.getByTestId('driver_support_reply')).toHaveAttribute('aria-invalid', 'true');
    expect(sent).toEqual([]);
  });

  test('a 10,000-character full name is refused under the field and nothing is sent', async ({ signedIn: page }) => {
    await openMoreRow(page, 'Personal details and emergency contact');
    await page.getByTestId('driver_profile_page').getByTestId('driver_edit_profile').click();
    const editor = page.getByTestId('driver_edit_profile_page');
    const sent = sentRequests(page);
    await editor.getByTestId('driver_full_name').fill('K'.repeat(10_000));
    await editor.getByTestId('driver_save_profile').click();
    await expect(editor.getByText('Full name is too long: use at most 120 characters.')).toBeVisible();
    // A save that went through could close the editor; it has to stay open with the message under
    // the field.
    await expect(editor).toBeVisible();
    expect(sent).toEqual([]);
  });

  test('the incident counter counts what the driver sees, and what is sent stays within the limit', async ({
    signedIn: page,
    control,
  }) => {
    await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'Safety' }).click();
    await page.getByRole('button', { name: 'Report an Incident' }).click();
    const description = page.getByTestId('incident_description');
    const counter = page.getByTestId('incident_description_counter');
    await description.fill('Bus 🚌 stuck 👨‍👩‍👧‍👦');
    // The family is four people joined into one visible character: "Bus " is 4, the bus 1, a space
    // 1, "stuck" 5, a space 1 and the family 1, which makes 13. In UTF-16 units the same text is
    // 24 long.
    await expect(counter).toHaveText('13/1000');
    // 990 letters and a family of 11 units: the family does not fit, and is left out whole.
    await description.fill(`${'x'.repeat(990)}👨‍👩‍👧‍👦`);
    // 990 + 11 is 1001 units, one over the limit. Cutting at 1000 would leave a broken family
    // behind.
    await expect(description).toHaveValue('x'.repeat(990));
    await expect(counter).toHaveText('990/1000');
    await description.fill(`${'🚌'.repeat(500)}`);
    // Each bus is one visible character but two UTF-16 units, so 500 of them fill the limit of
    // 1000 exactly while the counter reads 500.
    await expect(counter).toHaveText('500/1000');
    await page.getByTestId('submit_incident').click();
    await expect(page.getByTestId('incident_success')).toBeVisible();
    const incidents = (await control.call<{ incidents: { description: string }[] }>('GET', '/state')).incidents;
    // Compares the whole list, so it also proves that a single incident was stored, with its text
    // uncut.
    expect(incidents.map((incident) => incident.description)).toEqual(['🚌'.repeat(500)]);
  });
});
