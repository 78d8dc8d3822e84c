/*
 * Lists the members of the room named in the route, split into hosts and others and narrowed by
 * the search field. The query supplies the full list; `memberSections` derives both groups from it
 * at each render, so no filtered copy is kept in state. Each row can open the member's profile or
 * start a private chat, which first asks the backend for a chat id and then navigates to it.
 */
import { useState } from "react";
import { useNavigate, useParams } from "react-router-dom";
import { IonContent, IonPage } from "@ionic/react";
import { ArrowRight, BadgeCheck, Loader2, MessageCircle, Search } from "lucide-react";
import type { RoomMember } from "../../contract/records";
import { BackendApi } from "../core/api";
import { warn } from "../core/log";
import { useCityRoomMembersQuery } from "../core/queries/cityRoom";
import { useStatusBar } from "../core/shell/statusBar";
import { useSessionStore } from "../core/stores/sessionStore";
import { IconButton } from "../core/ui/IconButton";
import { CachedImage } from "../radar/image";
import { memberCounts, memberSections } from "./city/cityView";

interface MemberRowProps {
  member: RoomMember;
  /**
   * True on the user's own row, which then has no chat button; the profile can still be opened.
   */
  own: boolean;
  onOpen: () => void;
  onChat: () => void;
}

/**
 * The row holds two buttons side by side, because a button must not contain another: the wide one
 * opens the profile, the round one the chat. The fallback avatar shows the first character of the
 * name, taken by spreading the string, so a character made of two UTF-16 units, such as an emoji,
 * is not cut in half. An empty name gives "؟".
 */
function MemberRow({ member, own, onOpen, onChat }: MemberRowProps) {
  // The text under the name says host before it says anything of presence, so for a host only the
  // coloured dot tells online from offline.
  const host = member.role === "host";
  // Compared with `true`, so a member whose presence is not given counts as offline.
  const online = member.isOnline === true;
  const name = member.name ?? "";
  return (
    <li className="flex items-center gap-3 px-4 py-2.5">
      <button
        type="button"
        onClick={onOpen}
        className="flex min-w-0 flex-1 items-center gap-3 text-start"
      >
        <span className="relative shrink-0">
          <span className="block size-12 overflow-hidden rounded-full bg-gradient-to-br from-[#0074a7] to-[#4724a7]">
            <CachedImage
              src={member.avatarUrl}
              alt=""
              className="size-12 rounded-full"
              fallback={
                <span className="flex size-12 items-center justify-center font-bold text-white">
                  {[...(name || "؟")][0]}
                </span>
              }
            />
          </span>
          <span
            aria-hidden
            className={`absolute end-0 bottom-0 size-3.5 rounded-full ring-2 ring-white ${online ? "bg-emerald-500" : "bg-slate-300"}`}
          />
        </span>
        <span className="min-w-0">
          <span className="flex items-center gap-1 truncate text-sm font-bold text-slate-800">
            {name}
            {host && (
              <BadgeCheck size={16} aria-label="میزبان" className="shrink-0 text-[#0074a7]" />
            )}
          </span>
          <span className={`text-xs ${host ? "font-bold text-[#0074a7]" : "text-slate-400"}`}>
            {host ? "میزبان" : online ? "آنلاین" : "آفلاین"}
          </span>
        </span>
      </button>
      {/* Nobody chats with themselves: the own row has no chat button. */}
      {!own && (
        <IconButton
          aria-label={`گفتگو با ${name}`}
          onClick={onChat}
          size={40}
          className="shrink-0 bg-sky-50 text-[#0074a7] active:bg-sky-100"
        >
          <MessageCircle size={19} />
        </IconButton>
      )}
    </li>
  );
}

/**
 * The children go straight into a `ul`, so they must be list items, as `MemberRow` renders. The
 * caller leaves out a section that has no rows, which avoids a heading with nothing under it.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section>
      <h2 className="px-5 pt-4 pb-1 text-xs font-bold text-slate-400">{title}</h2>
      <ul>{children}</ul>
    </section>
  );
}

/** `CityRoomMembersScreen`: the room's members, hosts first, searchable, with their presence. */
export default function CityRoomMembersScreen() {
  useStatusBar("#ffffff", "light");
  const roomId = useParams<{ id: string }>().id ?? "";
  const navigate = useNavigate();
  const myId = useSessionStore((s) => s.userId);
  const membersQuery = useCityRoomMembersQuery(roomId, true);
  const [query, setQuery] = useState("");
  // The empty list only stands in until there is data. The title therefore tests
  // `membersQuery.data` itself, so that it shows no count rather than "(0)" while the members
  // load.
  const members = membersQuery.data ?? [];
  // Only the two sections follow the search. The online count in the title is taken from the full
  // `members`, so typing a query does not change it.
  const { hosts, others } = memberSections(members, query);

  // A member without an id is ignored, since there is nobody to address. The screen moves on only
  // when the answer holds a chat id; a failed call is caught and logged, and the user stays on the
  // list. Catching it here matters because the caller discards the promise.
  const startChat = async (member: RoomMember) => {
    if (!member.id) return;
    try {
      const { chatId } = await BackendApi.chat.startWithUser(member.id);
      if (chatId) {
        // The id is encoded because it stands in a query string: an id such as "a&b" becomes
        // "a%26b" and is read back whole instead of ending at the "&".
        navigate(`/home/chats/private/${chatId}?otherId=${encodeURIComponent(member.id)}`);
      }
    } catch (failure) {
      warn("Failed to start a chat from the members list:", String(failure));
    }
  };

  // Passed directly to `map`, which supplies the index. The index is the key only for members
  // without an id, and counts within its own section; the two sections are separate lists, so
  // equal indexes in both do not clash.
  const row = (member: RoomMember, index: number) => (
    <MemberRow
      key={member.id ?? index}
      member={member}
      own={!!myId && member.id === myId}
      onOpen={() => member.id && navigate(`/home/user/${member.id}`)}
      onChat={() => void startChat(member)}
    />
  );

  return (
    <IonPage>
      <div dir="rtl" className="flex h-full flex-col bg-white">
        <header className="flex shrink-0 items-center gap-1 border-b border-slate-100 px-2 pt-[max(0.5rem,env(safe-area-inset-top))] pb-2">
          <IconButton
            aria-label="بازگشت"
            onClick={() => navigate(-1)}
            size={40}
            className="text-slate-700 active:bg-slate-100"
          >
            <ArrowRight size={22} />
          </IconButton>
          <h1 className="text-base font-extrabold text-slate-800">
            {`اعضای آنلاین ${membersQuery.data ? `(${memberCounts(members).online})` : ""}`}
          </h1>
        </header>
        <div className="shrink-0 px-4 pt-3">
          <label className="flex items-center gap-2 rounded-2xl bg-slate-100 px-3">
            <Search size={18} className="text-slate-400" aria-hidden />
            <input
              type="search"
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              placeholder="جستجوی اعضا..."
              aria-label="جستجوی اعضا"
              className="h-11 min-w-0 flex-1 bg-transparent text-sm text-slate-800 outline-none placeholder:text-slate-400"
            />
          </label>
        </div>
        <IonContent scrollY>
          {membersQuery.isPending ? (
            <div className="flex justify-center pt-16">
              <Loader2
                size={26}
                aria-label="در حال بارگذاری"
                className="animate-spin text-[#0074a7]"
              />
            </div>
          ) : hosts.length + others.length === 0 ? (
            <p className="px-8 pt-16 text-center text-sm font-bold text-slate-400">عضوی یافت نشد</p>
          ) : (
            <div className="pb-8">
              {hosts.length > 0 && <Section title="مدیران">{hosts.map(row)}</Section>}
              {others.length > 0 && <Section title="اعضا">{others.map(row)}</Section>}
            </div>
          )}
        </IonContent>
      </div>
    </IonPage>
  );
}
