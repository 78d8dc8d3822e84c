/*
 * Draws a modal sheet over the page while its parent says it is open, offering a way to the wallet
 * or a way out. The backdrop, the lower button and the frame's own dismissal all just call the
 * parent's close handler; the main button calls it too and then navigates. The sheet holds no open
 * state of its own, so it disappears only when the parent passes false.
 */
import { useNavigate } from "react-router-dom";
import { BatteryLow } from "lucide-react";
import { ModalFrame } from "../../core/ui/ModalFrame";
import { WALLET_PATH } from "./chatNotification";
import "./energySheet.css";

export interface EnergyDepletedSheetProps {
  open: boolean;
  /**
   * Runs on each way out, recharging included, and has to lead to `open` becoming false.
   */
  onClose: () => void;
}

/** `EnergyDepletedSheet`: the message credits (energy) are used up; offers the wallet. */
export function EnergyDepletedSheet({ open, onClose }: EnergyDepletedSheetProps) {
  const navigate = useNavigate();
  // Comes after the hook on purpose: React needs the same hooks on every render, and returning
  // before it would change their number when the sheet opens.
  if (!open) return null;

  const recharge = () => {
    // The close is requested before the route changes, so the sheet is not left open over the
    // wallet if its parent stays mounted.
    onClose();
    navigate(WALLET_PATH);
  };

  return (
    // The back button closes the sheet like the backdrop does.
    <ModalFrame
      onDismiss={onClose}
      aria-labelledby="energy-depleted-title"
      className="fixed inset-0 z-[30000] flex items-start justify-center"
    >
      <button
        type="button"
        aria-label="بستن"
        onClick={onClose}
        className="energy-sheet-fade absolute inset-0 bg-slate-950/60 backdrop-blur-md"
      />
      <div className="energy-sheet-drop relative w-full max-w-md rounded-b-[2rem] bg-white px-6 pt-[calc(2rem+env(safe-area-inset-top))] pb-6 text-center shadow-2xl">
        <div className="mx-auto mb-5 flex h-24 w-24 items-center justify-center rounded-full bg-amber-50 text-amber-500 ring-8 ring-amber-50/60">
          <BatteryLow size={48} strokeWidth={1.8} aria-hidden="true" className="animate-bounce" />
        </div>
        <h2 id="energy-depleted-title" className="mb-3 text-xl font-extrabold text-slate-900">
          انرژی شما به اتمام رسید! 🪫
        </h2>
        <p className="mb-6 text-sm leading-7 text-slate-500">
          برای ادامه گفتگوهای جذاب و ارتباط با دوستان جدید، نیاز به شارژ مجدد انرژی دارید. نذارید
          رشته کلام قطع بشه!
        </p>
        <button
          type="button"
          onClick={recharge}
          className="mb-2 w-full rounded-2xl bg-linear-to-b from-amber-400 to-orange-500 py-3.5 text-base font-bold text-white shadow-lg shadow-amber-200 active:scale-[.98]"
        >
          شارژ انرژی؟ 🔋
        </button>
        <button
          type="button"
          onClick={onClose}
          className="w-full rounded-2xl py-3 text-sm font-semibold text-slate-500 active:bg-slate-50"
        >
          بعداً انجام می‌دم
        </button>
        <div className="mx-auto mt-3 h-1.5 w-12 rounded-full bg-slate-200" />
      </div>
    </ModalFrame>
  );
}
