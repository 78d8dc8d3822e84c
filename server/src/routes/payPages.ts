/*
 * Serves the return endpoint of the configured payment provider and, if that is the sandbox, a pay
 * page in front of it. The page shows an open payment with two forms; posting one settles nothing
 * itself but redirects the browser to the return endpoint with the chosen outcome. There
 * `settleReturn` decides the result and names the address the payer is sent to. Pages are put
 * together as strings, so values from a payment are escaped or formatted as numbers on their way
 * into the HTML.
 */
import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import { PaymentIdParams } from "../../../contract";
import type { Services } from "../context";
import { effectiveStatus, returnEndpointPath, settleReturn } from "../domain/wallet/payments";
import { Refusal } from "../domain/refusal";
import { SANDBOX, SandboxProvider } from "../payments/sandbox";

/**
 * Writes Persian digits and separators, so 89000 becomes ۸۹٬۰۰۰.
 */
const faNumber = (value: number) => new Intl.NumberFormat("fa-IR").format(value);
/**
 * Replaces each special character with its numeric reference; a double quote becomes character 34.
 * Both kinds of quote are covered, so the result fits in attribute values as well as in text.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The pay page's own answer headers: nothing loads, nothing frames it, nothing is kept. */
function strict(reply: FastifyReply): FastifyReply {
  // Inline styles are allowed because the page carries its own style element. The policy sets no
  // `form-action`, and `default-src` does not govern forms, so the buttons can still post and
  // follow the redirect.
  return reply
    .header(
      "Content-Security-Policy",
      "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'",
    )
    .header("X-Frame-Options", "DENY")
    .header("Cache-Control", "no-store")
    .header("Referrer-Policy", "no-referrer")
    .header("X-Content-Type-Options", "nosniff")
    .type("text/html; charset=utf-8");
}

const STYLE = `body{margin:0;font-family:Vazirmatn,Tahoma,sans-serif;background:#f3f4f6;color:#111827}
main{max-width:420px;margin:40px auto;padding:24px;background:#fff;border-radius:20px;
box-shadow:0 4px 24px rgba(0,0,0,.06)}h1{font-size:20px;margin:0 0 4px}p{margin:8px 0;color:#4b5563}
.amount{font-size:28px;font-weight:800;color:#111827;margin:20px 0}
.note{font-size:12px;color:#9ca3af}form{margin:0}button,a.button{display:block;box-sizing:border-box;width:100%;
padding:14px;border:0;border-radius:14px;font:inherit;font-size:16px;font-weight:700;margin-top:12px;
cursor:pointer;text-align:center;text-decoration:none}
.pay{background:#2563eb;color:#fff}.cancel{background:#f3f4f6;color:#374151}`;

/**
 * The title is escaped here, but the content goes in as it is, since it holds markup. Callers have
 * to escape the values they put into it.
 */
function page(title: string, content: string): string {
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escape(title)}</title>
<style>${STYLE}</style></head><body><main>${content}</main></body></html>`;
}

/**
 * The sandbox provider's pages, served by the service itself: the pay page (GET shows, only
 * POST acts) and, like every provider's, the return endpoint that verifies, settles and sends
 * the payer back to the app.
 */
export function payPageRoutes(services: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    // The pay page's buttons are plain HTML forms.
    app.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string" },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    const provider = services.payments;
    // The type check also gives access to `returnQuery` further down. With another provider this
    // is undefined and the pay page routes are not registered, which leaves the return endpoint
    // alone.
    const sandbox = provider instanceof SandboxProvider ? provider : undefined;
    const payPath = `/pay/${SANDBOX}/:paymentId`;
    const returnPath = returnEndpointPath(provider.name);
    // Carries the payment's id but no outcome, which is enough for the return endpoint to look the
    // payment up.
    const backLink = (id: string) =>
      `${returnPath}?${new URLSearchParams({ payment: id }).toString()}`;

    const closedPage = (id: string, text: string) =>
      page(
        "پرداخت",
        `<h1>پرداخت</h1><p>${escape(text)}</p>
<a class="button cancel" href="${escape(backLink(id))}">بازگشت به برنامه</a>`,
      );

    if (sandbox) {
      // Gives the handlers three cases: no row, a closed payment and an open one. A row of another
      // provider counts as no row. Whether it is open depends on the current time as well as on
      // the row, so a payment can close without anyone acting on it.
      const pending = async (id: string) => {
        const row = await services.repos.payments.find(id);
        if (!row || row.provider !== SANDBOX) return { row: undefined, open: false };
        return { row, open: effectiveStatus(row, services.config.now()) === "PENDING" };
      };

      app.get(payPath, { schema: { params: PaymentIdParams } }, async (request, reply) => {
        const { row, open } = await pending(request.params.paymentId);
        if (!row) return strict(reply.code(404)).send(page("پرداخت", "<h1>پرداخت یافت نشد</h1>"));
        if (!open) {
          return strict(reply).send(closedPage(row.id, "این پرداخت دیگر باز نیست."));
        }
        // Two encodings for two places: the id is first encoded as a path segment, and the
        // finished path is then escaped for the HTML attribute.
        const action = escape(`/pay/${SANDBOX}/${encodeURIComponent(row.id)}`);
        return strict(reply).send(
          page(
            "درگاه پرداخت آزمایشی",
            `<h1>درگاه پرداخت آزمایشی</h1><p>خرید ${faNumber(row.credits)} پیام</p>
<div class="amount">${faNumber(row.price)} تومان</div>
<form method="post" action="${action}"><input type="hidden" name="action" value="pay">
<button class="pay" type="submit">پرداخت</button></form>
<form method="post" action="${action}"><input type="hidden" name="action" value="cancel">
<button class="cancel" type="submit">انصراف</button></form>
<p class="note">این درگاه آزمایشی است و پولی جابه‌جا نمی‌شود.</p>`,
          ),
        );
      });

      app.post(
        payPath,
        {
          schema: {
            params: PaymentIdParams,
            body: Type.Object({
              action: Type.Union([Type.Literal("pay"), Type.Literal("cancel")]),
            }),
          },
        },
        async (request, reply) => {
          // Checked again here, because the payment may have been settled or have expired since
          // the page was shown.
          const { row, open } = await pending(request.params.paymentId);
          if (!row) return strict(reply.code(404)).send(page("پرداخت", "<h1>پرداخت یافت نشد</h1>"));
          if (!open) return strict(reply).send(closedPage(row.id, "این پرداخت دیگر باز نیست."));
          const outcome = request.body.action === "pay" ? "paid" : "cancelled";
          // 303: the browser follows with a GET, as after any provider's page.
          return strict(reply)
            .code(303)
            .redirect(`${returnPath}?${sandbox.returnQuery(row.id, row.price, outcome)}`, 303);
        },
      );
    }

    app.get(returnPath, async (request, reply) => {
      try {
        // The query has no schema on this route, so `settleReturn` receives values of unknown
        // type. A returned address covers failed payments too; just the cases without a target end
        // up in the catch.
        const target = await settleReturn(
          services,
          provider,
          request.query as Record<string, unknown>,
        );
        return reply
          .header("Cache-Control", "no-store")
          .header("Referrer-Policy", "no-referrer")
          .redirect(target, 303);
      } catch (error) {
        // A refusal becomes a small page, since a browser is reading the answer. `notFound` gives
        // 404, another kind gives 400, and both show the same text. Other errors are passed on to
        // the server's general handling.
        if (!(error instanceof Refusal)) throw error;
        const status = error.kind === "notFound" ? 404 : 400;
        return strict(reply.code(status)).send(page("پرداخت", "<h1>پرداخت یافت نشد</h1>"));
      }
    });
  };
}
