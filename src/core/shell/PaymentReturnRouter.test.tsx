// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { MemoryRouter, useLocation, useNavigate } from "react-router-dom";
import { afterEach, describe, expect, it } from "vitest";
import { replacePlatform } from "../platform";
import { PaymentReturnRouter } from "./PaymentReturnRouter";

/**
 * The form the parser accepts: callback address, known status, well-formed id. The tests derive
 * both a rejected link and a failed one from it.
 */
const RETURN = "com.tavinor.app://payment-callback?payment_status=success&payment_id=p1";

let restore = () => {};
let open: (url: string) => void = () => {};

function Where() {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <>
      <output data-testid="where">{location.pathname + location.search}</output>
      <button onClick={() => navigate("/home/radar", { replace: true })}>home</button>
    </>
  );
}

function start(path: string, launchUrl?: string) {
  restore = replacePlatform({
    getLaunchUrl: () => Promise.resolve(launchUrl),
    // Keeps the handler that the router subscribes in its mount effect, so a test can deliver a
    // link by calling open; unsubscribing puts a no-op back.
    onAppUrlOpen: (handler) => {
      open = handler;
      return () => (open = () => {});
    },
  });
  render(
    <MemoryRouter
      initialEntries={[path]}
      future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
    >
      <PaymentReturnRouter />
      <Where />
    </MemoryRouter>,
  );
}

const where = () => screen.getByTestId("where").textContent;

afterEach(() => {
  // Unmounting comes first, so the router's own cleanup unsubscribes before restore runs.
  cleanup();
  restore();
});

describe("a payment's return on the phone", () => {
  it("brings the app started by the return to the wallet once the start-up reached home", async () => {
    start("/splash", RETURN);
    // Lets the launch address promise settle, which stores the outcome and bumps the arrival
    // count. The path is not under /home/, so the outcome stays pending.
    await act(() => Promise.resolve());
    // The splash decides first; the wallet comes after it.
    expect(where()).toBe("/splash");
    // The new path reruns the router's second effect, which now takes the pending outcome.
    act(() => screen.getByText("home").click());
    expect(where()).toBe("/home/wallet?payment_status=success&payment_id=p1");
  });

  it("takes a return while the app runs, and ignores other links of the scheme", async () => {
    start("/home/chats");
    await act(() => Promise.resolve());
    act(() => open("com.tavinor.app://elsewhere?payment_status=success&payment_id=p1"));
    // The address matches here, but the extra key makes the query parser return null; the link
    // above already fails on its address.
    act(() => open(`${RETURN}&extra=1`));
    expect(where()).toBe("/home/chats");
    act(() => open(RETURN.replace("success", "failed")));
    expect(where()).toBe("/home/wallet?payment_status=failed&payment_id=p1");
  });
});
