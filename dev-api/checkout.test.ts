// @vitest-environment node
// The stand-in's checkout: its script, its order page and its payment, which the app's own
// verification accepts.
import { beforeEach, describe, expect, it } from 'vitest';
import { PurchaseOutcome } from '../src/services/money/play_billing_service';
import { WalletService } from '../src/services/money/wallet_service';
import { routeAppTo, setUpDevApi, signInAs } from './test_support';

const api = setUpDevApi();
const wallet = new WalletService();
routeAppTo(api);

beforeEach(async () => {
  // Creating and verifying orders goes through the app's signed-in session, so each test needs one
  // first.
  await signInAs(api, 'usr_demo_aarav');
});

async function get(path: string): Promise<{ status: number; type: string; text: string }> {
  const res = await fetch(`${api.url}${path}`);
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    text: await res.text(),
  };
}

/**
 * Returns the raw response so that tests can read a refusal's status as well as a success body.
 */
function pay(body: unknown) {
  return fetch(`${api.url}/__checkout/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('stand-in checkout', () => {
  it('serves a script that gives the page a Razorpay checkout', async () => {
    const script = await get('/__checkout/checkout.js');
    expect(script.status).toBe(200);
    expect(script.type).toContain('javascript');
    expect(script.text).toContain('window.Razorpay = Razorpay');
  });

  it('shows the order it made with Pay, Fail and Cancel, and refuses others', async () => {
    const order = await wallet.createRazorpayOrder('pack_399', 'GOA');
    const key = api.state.money.razorpayKeyId;
    const shown = await get(`/__checkout/page?order_id=${order.orderId}&key=${key}`);
    expect(shown.type).toContain('text/html');
    expect(shown.text).toContain('₹399.00');
    expect(shown.text).toContain('Popular pack · 330 coins');
    // The closing tag ties each label to a button; the page title also reads "Pay ₹399.00".
    for (const label of ['Pay ₹399.00</button>', 'Fail</button>', 'Cancel</button>']) {
      expect(shown.text).toContain(label);
    }

    const unknown = await get(`/__checkout/page?order_id=%3C/script%3E&key=${key}`);
    expect(unknown.text).toContain('The stand-in made no order with this id.');
    // The id decodes to a closing script tag. The page's own closing tag is followed by a line
    // break, so it does not match this text.
    expect(unknown.text).not.toContain('</script><');
    const wrongKey = await get(`/__checkout/page?order_id=${order.orderId}&key=rzp_live_x`);
    expect(wrongKey.text).toContain('This checkout key does not belong to the stand-in.');
  });

  it('signs a payment with its test key, which the verification credits', async () => {
    const order = await wallet.createRazorpayOrder('pack_149', 'GOA');
    const key = api.state.money.razorpayKeyId;
    // Each refusal has one wrong value, and neither stops the same order from being paid below.
    expect((await pay({ orderId: order.orderId, key: 'rzp_live_x' })).status).toBe(401);
    expect((await pay({ orderId: 'order_none', key })).status).toBe(404);

    const res = await pay({ orderId: order.orderId, key });
    const { data } = (await res.json()) as {
      data: { orderId: string; paymentId: string; signature: string };
    };
    expect(data.orderId).toBe(order.orderId);
    const reply = await wallet.verifyRazorpayPayment(
      data.orderId,
      data.paymentId,
      data.signature,
      null,
      'GOA',
    );
    expect(PurchaseOutcome.fromJson(reply)).toMatchObject({ status: 'SUCCESS', credited: true });
  });
});
