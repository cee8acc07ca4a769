// The stand-in's own Razorpay checkout, for the development build (the vendor's script needs the
// internet and a real account). `checkout.js` gives the page a `Razorpay` constructor shaped like
// the vendor's (options with `handler` and `modal.ondismiss`, `on("payment.failed")`, `open()`,
// `close()`); `open()` lays a frame over the app with a small page that shows the order and offers
// Pay, Fail and Cancel. Pay has the stand-in sign the payment with its test key, as the vendor
// would, so the app's verification is the real one. Never part of the Dorvel API.
import { DEV_CHECKOUT_PREFIX } from '../build_settings';
import { ApiFailure, ok, sendRaw } from './envelope';
import { payRazorpayOrder, razorpayOrderOf } from './routes/recharge';
import type { RouteModuleContext } from './routes/index';
import type { DevState } from './state';

/**
 * Serves three routes under one prefix: the script the app loads, the page it frames, and the
 * payment that page posts. The script finds the page relative to its own address, and the page
 * finds the payment the same way, so the three must stay side by side. Results travel back as
 * window messages, which both ends restrict to a single origin, so the app has to load the script
 * through its own origin. Success and dismissal remove the frame, while a failure leaves it open
 * for another try. The page and the payment each check the order and key against the shared state.
 */
export const CHECKOUT_SCRIPT_PATH = `${DEV_CHECKOUT_PREFIX}/checkout.js`;

// Runs in the app's page. Messages are taken only from its own frame, on the stand-in's origin.
const CHECKOUT_SCRIPT = `(function () {
  'use strict';
  var script = document.currentScript;
  var base = new URL('./', script && script.src ? script.src : location.href);

  function Razorpay(options) {
    if (!(this instanceof Razorpay)) throw new TypeError('Razorpay is a constructor');
    this.options = options || {};
    this.failedHandlers = [];
    this.frame = null;
    this.listener = null;
  }

  Razorpay.prototype.on = function (event, handler) {
    if (event === 'payment.failed' && typeof handler === 'function') this.failedHandlers.push(handler);
  };

  Razorpay.prototype.open = function () {
    if (this.frame) return;
    var self = this;
    var options = this.options;
    var url = new URL('page', base);
    url.searchParams.set('order_id', String(options.order_id || ''));
    url.searchParams.set('key', String(options.key || ''));
    var frame = document.createElement('iframe');
    frame.src = url.href;
    frame.title = 'Checkout';
    frame.setAttribute('data-testid', 'stand-in-checkout');
    frame.style.cssText =
      'position:fixed;inset:0;width:100%;height:100%;border:0;margin:0;z-index:2147483647;' +
      'background:transparent;color-scheme:normal';
    this.listener = function (event) {
      if (event.source !== frame.contentWindow || event.origin !== base.origin) return;
      var data = event.data || {};
      if (data.type === 'success') {
        self.close();
        if (typeof options.handler === 'function') options.handler(data.response);
      } else if (data.type === 'dismiss') {
        self.close();
        var modal = options.modal || {};
        if (typeof modal.ondismiss === 'function') modal.ondismiss();
      } else if (data.type === 'failed') {
        self.failedHandlers.slice().forEach(function (handler) {
          handler({ error: data.error });
        });
      }
    };
    window.addEventListener('message', this.listener);
    document.body.appendChild(frame);
    this.frame = frame;
  };

  Razorpay.prototype.close = function () {
    if (this.listener) window.removeEventListener('message', this.listener);
    this.listener = null;
    if (this.frame) this.frame.remove();
    this.frame = null;
  };

  window.Razorpay = Razorpay;
})();
`;

/**
 * Replaces in a single pass, so the ampersand of an entity it has just written is not escaped
 * again: `<b>` becomes `&lt;b&gt;`. Quotes are covered too, which lets the result stand inside an
 * attribute value.
 */
function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** A value placed inside an inline script: JSON that cannot close the script element. */
function scriptValue(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * Amounts are held in paise, a hundredth of a rupee: 39900 gives ₹399.00. The en-IN locale also
 * groups digits the Indian way, as in ₹1,00,000.00.
 */
function rupees(paise: number): string {
  return (paise / 100).toLocaleString('en-IN', { style: 'currency', currency: 'INR' });
}

/**
 * The see-through body background dims the app behind the frame, which the script makes
 * transparent, and the card sits at the bottom like a sheet. The safe-area padding depends on
 * `viewport-fit=cover` in the page's viewport tag.
 */
const PAGE_STYLE = `
  * { box-sizing: border-box; }
  html, body { margin: 0; height: 100%; font-family: system-ui, sans-serif; }
  body { display: flex; align-items: flex-end; justify-content: center; background: rgba(8, 4, 10, 0.62); }
  main { width: 100%; max-width: 460px; background: #fff; color: #1b1420; border-radius: 20px 20px 0 0;
    padding: 20px 20px calc(20px + env(safe-area-inset-bottom, 0px)); box-shadow: 0 -8px 30px rgba(0,0,0,.35); }
  .tag { display: inline-block; font-size: 11px; font-weight: 700; letter-spacing: .06em; text-transform: uppercase;
    color: #7a4b00; background: #fff1d6; border-radius: 999px; padding: 4px 10px; }
  h1 { margin: 12px 0 2px; font-size: 20px; }
  .item { margin: 0; color: #5b5060; font-size: 14px; }
  .amount { margin: 14px 0 4px; font-size: 30px; font-weight: 800; }
  .meta { margin: 0 0 18px; color: #7b7080; font-size: 12px; word-break: break-all; }
  button { font: inherit; font-weight: 700; border-radius: 12px; padding: 14px; border: 0; cursor: pointer; }
  button:disabled { opacity: .55; cursor: default; }
  #pay { width: 100%; background: #2b6cf6; color: #fff; font-size: 16px; }
  .row { display: flex; gap: 10px; margin-top: 10px; }
  .row button { flex: 1; background: #f1edf3; color: #3b3040; }
  #status { min-height: 18px; margin: 10px 0 0; font-size: 13px; color: #b3261e; text-align: center; }
`;

/**
 * Escapes the title only. `body` and `script` go in as they are, so callers must pass values
 * through `escapeHtml` or `scriptValue` first. The script runs inside a function where `post` is
 * already defined; it names the frame's own origin as the target, so the browser drops the message
 * if the parent page has another origin.
 */
function page(title: string, body: string, script: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<main>${body}</main>
<script>
(function () {
  var post = function (message) { parent.postMessage(message, location.origin); };
  ${script}
})();
</script>
</body>
</html>`;
}

/**
 * Offers Cancel alone, which reaches the app as an ordinary dismissal, so `modal.ondismiss` runs
 * and the app is not left waiting behind the frame.
 */
function refusalPage(message: string): string {
  return page(
    'Checkout',
    `<span class="tag">Test checkout</span>
<h1>Cannot take this payment</h1>
<p class="item">${escapeHtml(message)}</p>
<div class="row"><button id="cancel" type="button">Cancel</button></div>`,
    `document.getElementById('cancel').onclick = function () { post({ type: 'dismiss' }); };`,
  );
}

/**
 * Looks the order up before the key, so an unknown order is refused with the same message whatever
 * key came with it.
 */
function orderPage(state: DevState, orderId: string, key: string): string {
  const order = razorpayOrderOf(state, orderId);
  if (!order) return refusalPage('The stand-in made no order with this id.');
  if (key !== state.money.razorpayKeyId) {
    return refusalPage('This checkout key does not belong to the stand-in.');
  }
  // An order keeps only the pack's id, so the label is looked up now; if the pack is no longer
  // listed, the item line stays blank and the order can still be paid.
  const pack = state.money.packs.find((p) => p.id === order.packId);
  const item = pack ? `${pack.label} pack · ${order.coins.toLocaleString('en-IN')} coins` : '';
  // Taken from the stored order, never from the query, so the address cannot change the price
  // shown.
  const amount = rupees(order.amount);
  // Pay disables all three buttons while its request runs, so it cannot be sent twice or cancelled
  // halfway. They are enabled again only on an error, because success makes the parent remove the
  // frame. Fail just reports to the app and keeps the buttons usable, so a member can fail first
  // and then pay the same order.
  return page(
    `Pay ${amount}`,
    `<span class="tag">Test checkout · no real money</span>
<h1>Dorvel</h1>
<p class="item">${escapeHtml(item)}</p>
<p class="amount" data-testid="stand-in-checkout-amount">${escapeHtml(amount)}</p>
<p class="meta">Order ${escapeHtml(orderId)} · ${escapeHtml(order.billingState)}</p>
<button id="pay" type="button">Pay ${escapeHtml(amount)}</button>
<div class="row">
  <button id="fail" type="button">Fail</button>
  <button id="cancel" type="button">Cancel</button>
</div>
<p id="status" role="status"></p>`,
    `var orderId = ${scriptValue(orderId)};
  var key = ${scriptValue(key)};
  var buttons = Array.prototype.slice.call(document.querySelectorAll('button'));
  var status = document.getElementById('status');
  var busy = function (on) { buttons.forEach(function (b) { b.disabled = on; }); };
  document.getElementById('pay').onclick = function () {
    busy(true);
    status.textContent = '';
    fetch('pay', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderId: orderId, key: key }),
    })
      .then(function (res) {
        return res.json().then(function (json) {
          if (!res.ok || !json.data) throw new Error((json.error && json.error.message) || 'Payment failed.');
          post({
            type: 'success',
            response: {
              razorpay_payment_id: json.data.paymentId,
              razorpay_order_id: json.data.orderId,
              razorpay_signature: json.data.signature,
            },
          });
        });
      })
      .catch(function (error) {
        busy(false);
        status.textContent = error.message || 'Payment failed.';
      });
  };
  document.getElementById('fail').onclick = function () {
    status.textContent = 'Payment failed.';
    post({
      type: 'failed',
      error: {
        code: 'BAD_REQUEST_ERROR',
        description: 'Payment failed at the test checkout.',
        reason: 'payment_failed',
      },
    });
  };
  document.getElementById('cancel').onclick = function () { post({ type: 'dismiss' }); };`,
  );
}

/**
 * Reads one required field from a parsed body of unknown shape. A null or non-object body, a
 * missing key, a number and an empty string all end in the same 400; text made only of blanks
 * passes.
 */
function textOf(body: unknown, key: string): string {
  const value =
    body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[key] : null;
  if (typeof value !== 'string' || value === '') {
    throw new ApiFailure(400, 'INVALID_INPUT', `"${key}" is required.`);
  }
  return value;
}

export function registerStandInCheckout({ router, state }: RouteModuleContext): void {
  router.get(CHECKOUT_SCRIPT_PATH, ({ res }) =>
    sendRaw(res, 200, CHECKOUT_SCRIPT, 'text/javascript; charset=utf-8'),
  );

  // Refusals also go out as HTML with status 200, since the answer is shown in a frame and needs a
  // working Cancel button.
  router.get(`${DEV_CHECKOUT_PREFIX}/page`, ({ res, query }) =>
    sendRaw(
      res,
      200,
      orderPage(state, query.get('order_id') ?? '', query.get('key') ?? ''),
      'text/html; charset=utf-8',
    ),
  );

  // Pay: the payment id and signature the vendor's checkout would hand the app.
  router.post(`${DEV_CHECKOUT_PREFIX}/pay`, ({ res, body }) => {
    const orderId = textOf(body, 'orderId');
    const key = textOf(body, 'key');
    // Checked again here because a request can arrive without the page having been opened. The
    // order comes first, so a request wrong in both values gets the 404. The page shows the
    // failure's message in its status line.
    if (!razorpayOrderOf(state, orderId)) {
      throw new ApiFailure(404, 'ORDER_NOT_FOUND', 'The stand-in made no order with this id.');
    }
    if (key !== state.money.razorpayKeyId) {
      throw new ApiFailure(401, 'BAD_KEY', 'This checkout key does not belong to the stand-in.');
    }
    // The page copies `orderId`, `paymentId` and `signature` from this answer into the `razorpay_`
    // fields that the app's handler receives, so renaming one here breaks the page's script.
    ok(res, { orderId, ...payRazorpayOrder(state, orderId) });
  });
}
