import { Toaster } from "sonner";

const PERSIAN_FONT = '"Vazirmatn", system-ui, sans-serif';

/** Presents the notices: centred at the top, right to left, stacked 8 px apart, collapsed. */
export function NoticeHost() {
  return (
    <Toaster
      position="top-center"
      dir="rtl"
      gap={8}
      expand={false}
      style={{ fontFamily: PERSIAN_FONT }}
      // The presenter's own sheet sets 13 px on its plain toasts (the loading notice);
      // inline style is what outranks it.
      toastOptions={{ style: { fontFamily: PERSIAN_FONT, fontSize: "14px", textAlign: "start" } }}
    />
  );
}
