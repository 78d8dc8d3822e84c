/*
 * Lists city rooms from a query that the parent owns, narrowed by the search text, and opens a
 * room when its row is tapped. The filter runs over rooms already loaded, so typing causes no
 * request from here; the only fetch this component starts is the retry after a failed load.
 */
import { useNavigate } from "react-router-dom";
import { ChevronLeft, RotateCw } from "lucide-react";
import type { UseQueryResult } from "@tanstack/react-query";
import type { CityRoom } from "../../../contract/records";
import { cityRoomPath } from "../paths";
import { filterRooms } from "./searchView";

/** The groups tab: the city rooms whose name holds the field's text (used at once). */
export function GroupsList({ text, rooms }: { text: string; rooms: UseQueryResult<CityRoom[]> }) {
  const navigate = useNavigate();
  // Missing data counts as an empty list, so the filter also works before the first answer. A text
  // of " CAFE " is trimmed and lowered to "cafe" and matches a room named "Cafe Noor"; a text of
  // spaces only keeps all rooms.
  const shown = filterRooms(rooms.data ?? [], text);
  // The order of the branches matters. The error view needs a failure with no data at all, so a
  // failed refresh leaves the rooms already loaded on screen. An empty list then has two meanings,
  // told apart by `isPending`: no answer yet, or no room that matches. Rows without an id are
  // still listed, keyed by position, but tapping them does nothing.
  return (
    <section>
      <h2 className="mb-3 text-sm font-extrabold text-slate-500">اتاق‌های فعال شهر</h2>
      {rooms.isError && !rooms.data ? (
        <div className="flex flex-col items-center gap-3 pt-12 text-center">
          <p className="text-sm font-bold text-slate-500">خطا در دریافت گروه‌ها</p>
          <button
            type="button"
            onClick={() => void rooms.refetch()}
            className="flex items-center gap-2 rounded-2xl bg-white px-5 py-2.5 text-sm font-bold text-sky-700 shadow-sm"
          >
            <RotateCw size={16} aria-hidden />
            تلاش دوباره
          </button>
        </div>
      ) : shown.length === 0 ? (
        <p className="pt-12 text-center text-sm font-bold text-slate-400">
          {rooms.isPending ? "در حال دریافت..." : "گروهی یافت نشد"}
        </p>
      ) : (
        <ul className="space-y-3">
          {shown.map((room, index) => (
            <li key={room.id ?? index}>
              <button
                type="button"
                onClick={() => room.id && navigate(cityRoomPath(room.id))}
                className="flex w-full items-center gap-3 rounded-2xl bg-white p-3 text-start shadow-sm"
              >
                <span className="flex size-12 shrink-0 items-center justify-center rounded-2xl bg-amber-50 text-2xl">
                  {room.icon || "☕"}
                </span>
                <span className="min-w-0 flex-1">
                  <span className="block truncate text-sm font-bold text-slate-900">
                    {room.name}
                  </span>
                  <span className="block truncate text-xs text-slate-500">
                    {room.lastMessage || "هنوز پیامی ارسال نشده است"}
                  </span>
                </span>
                <ChevronLeft size={20} className="shrink-0 text-slate-300" aria-hidden />
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
