/*
 * Shows a searchable list of people in a full-screen overlay, with a follow button on the rows.
 * `PeopleListModal` keeps the search text and hands it to `PeopleListBody`, which loads the list
 * for `kind` and `userId`, filters it and draws a `PersonRow` for each match. A follow toggle goes
 * to the backend first and is then written into the query cache, from which the rows are drawn
 * again. The pure rules, such as filtering and flipping, come from `peopleList`.
 */
import { useId, useState } from "react";
import { useFailureNotice } from "../useFailureNotice";
import { useNavigate } from "react-router-dom";
import { useQueryClient } from "@tanstack/react-query";
import { ArrowRight, Loader2, Search, Users } from "lucide-react";
import type { PersonEntry } from "../../../contract/records";
import { BackendApi } from "../../core/api";
import { error as logError } from "../../core/log";
import { showError, showSuccess } from "../../core/notices/NoticeCenter";
import { QueryKeys } from "../../core/queries/keys";
import { usePeopleQuery, type PeopleKind } from "../../core/queries/profiles";
import { useSessionStore } from "../../core/stores/sessionStore";
import { IconButton } from "../../core/ui/IconButton";
import { CachedImage } from "../../radar/image";
import { FullScreenOverlay } from "../FullScreenOverlay";
import { userProfilePath } from "../paths";
import { filterPeople, mayStartToggle, personInitials, withFollowFlipped } from "./peopleList";

const TOGGLE_FAILED = "خطا در انجام عملیات. دوباره تلاش کنید.";

export interface PeopleListModalProps {
  open: boolean;
  onClose: () => void;
  kind: PeopleKind;
  /** Whose list: the target of a follows list, the own id for visitors. */
  userId: string | undefined;
  title: string;
  placeholder: string;
  emptyText: string;
  failureText: string;
  /** The tab buttons under the title (the follows list's). */
  tabs?: React.ReactNode;
}

/**
 * The people-list modal that `FollowsModal` and `VisitorsModal` share: a search over the
 * loaded list, a follow toggle on every row but the own, and a way to each person's page.
 */
export function PeopleListModal(props: PeopleListModalProps) {
  // Created here because the overlay and the heading inside the body need the same id.
  const titleId = useId();
  // The search text outlives the modal's closing: it opens again with the same filter.
  const [filterText, setFilterText] = useState("");
  return (
    <FullScreenOverlay open={props.open} onClose={props.onClose} titleId={titleId}>
      <PeopleListBody
        {...props}
        titleId={titleId}
        filterText={filterText}
        setFilterText={setFilterText}
      />
    </FullScreenOverlay>
  );
}

/**
 * Holds the query and the running toggle. The filter text belongs to the parent, so this component
 * only reads it and reports changes.
 */
function PeopleListBody({
  open,
  onClose,
  kind,
  userId,
  title,
  placeholder,
  emptyText,
  failureText,
  tabs,
  titleId,
  filterText,
  setFilterText,
}: PeopleListModalProps & {
  titleId: string;
  filterText: string;
  setFilterText: (text: string) => void;
}) {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const ownId = useSessionStore((s) => s.userId);
  // The id of the person whose toggle is running, or null. A single value serves the whole list:
  // it blocks a second toggle on every row, while only the matching row shows the spinner. A row
  // without an id never matches, because undefined is not null under `===`.
  const [togglingId, setTogglingId] = useState<string | null>(null);
  const people = usePeopleQuery(kind, userId, open);
  useFailureNotice(people.errorUpdatedAt, people.error, failureText);
  const list = people.data ?? [];
  // Filters the people already loaded, so typing sends no request.
  const shown = filterPeople(list, filterText);
  // True only until the first fetch after mounting has finished, even if cached people exist by
  // then. Later refetches in the background keep the rows on screen instead of swapping them for
  // placeholders.
  const loading = people.isFetching && !people.isFetchedAfterMount;

  const openPerson = (person: PersonEntry) => {
    // A person without an id has no page to go to, so the tap does nothing and the modal stays
    // open.
    if (!person.id) return;
    // The modal is closed as well as navigated away from, because `open` belongs to the caller and
    // a route change alone need not reset it.
    onClose();
    navigate(userProfilePath(person.id));
  };

  const toggle = async (person: PersonEntry) => {
    // The button's `disabled` covers only the row being toggled; this check is what stops taps on
    // the other rows until that request ends.
    if (!person.id || !mayStartToggle(togglingId)) return;
    // The local constant stays narrowed to a string inside the cache callback below, where
    // `person.id` could be undefined again for the compiler.
    const id = person.id;
    setTogglingId(id);
    // Read before the request, so the call and the success text agree on the direction. A missing
    // flag counts as not followed, and the tap then follows.
    const wasFollowed = person.isFollowedByMe === true;
    try {
      if (wasFollowed) await BackendApi.user.unfollow(id);
      else await BackendApi.user.follow(id);
      // Reached only when the request succeeded; a rejection jumps to the `catch`, leaving the
      // cached list and the button label as they were.
      showSuccess(wasFollowed ? "دنبال کردن لغو شد" : "کاربر دنبال شد");
      // The key is built from the `kind` and `userId` of the render in which the tap happened, so
      // the right list is updated even if the tab has changed meanwhile. If that list is not
      // cached, the updater returns undefined and React Query writes nothing.
      queryClient.setQueryData<PersonEntry[]>(QueryKeys.people(kind, userId ?? ""), (current) =>
        current ? withFollowFlipped(current, id) : current,
      );
    } catch (failure) {
      logError("Failed to toggle follow:", failure);
      showError(TOGGLE_FAILED);
    } finally {
      // Runs after success and failure alike; otherwise one refused request would block every
      // follow button in the list.
      setTogglingId(null);
    }
  };

  // The order of the branches matters: loading is tested first, so the empty text does not appear
  // before the first answer. The empty branch serves two cases: with "xyz" typed and no match it
  // says that nobody was found, and with an empty field it shows the caller's `emptyText`, also
  // after a failed load.
  return (
    <>
      <header className="sticky top-0 z-10 bg-white/95 px-4 pt-[max(1rem,env(safe-area-inset-top))] pb-3 shadow-sm backdrop-blur">
        <div className="flex items-center gap-3">
          <IconButton
            aria-label="بازگشت"
            size={40}
            onClick={onClose}
            className="bg-slate-100 text-slate-700 active:bg-slate-200"
          >
            <ArrowRight size={20} />
          </IconButton>
          <h2 id={titleId} className="text-lg font-extrabold text-slate-900">
            {title}
          </h2>
        </div>
        {tabs}
        <label className="mt-3 flex items-center gap-2 rounded-2xl bg-slate-100 px-3 py-2.5">
          <Search size={18} className="shrink-0 text-slate-400" aria-hidden />
          <input
            value={filterText}
            onChange={(event) => setFilterText(event.target.value)}
            placeholder={placeholder}
            aria-label={placeholder}
            className="w-full bg-transparent text-sm text-slate-800 outline-none placeholder:text-slate-400"
          />
        </label>
      </header>
      <div className="flex-1 overflow-y-auto px-4 py-3 pb-[max(1rem,env(safe-area-inset-bottom))]">
        {loading ? (
          <div data-testid="people-loading" className="space-y-3">
            {[0, 1, 2, 3].map((row) => (
              <div key={row} className="h-20 animate-pulse rounded-2xl bg-slate-200/70" />
            ))}
          </div>
        ) : shown.length === 0 ? (
          <div className="flex flex-col items-center gap-3 pt-20 text-center text-slate-400">
            <Users size={44} aria-hidden />
            <p className="text-sm font-bold text-slate-500">
              {filterText ? "کاربری با این مشخصات یافت نشد" : emptyText}
            </p>
          </div>
        ) : (
          <ul className="space-y-3">
            {shown.map((person, index) => (
              <PersonRow
                key={person.id ?? index}
                person={person}
                own={person.id === ownId}
                toggling={togglingId === person.id}
                onOpen={() => openPerson(person)}
                onToggle={() => void toggle(person)}
              />
            ))}
          </ul>
        )}
      </div>
    </>
  );
}

/**
 * A row without state of its own. Opening the person and toggling the follow are sibling buttons,
 * not nested ones, so a tap on the follow button does not also open the page. The own row has no
 * follow button.
 */
function PersonRow({
  person,
  own,
  toggling,
  onOpen,
  onToggle,
}: {
  person: PersonEntry;
  own: boolean;
  /**
   * True only for the row whose request is running: it disables the button and puts a spinner in
   * place of the label.
   */
  toggling: boolean;
  onOpen: () => void;
  onToggle: () => void;
}) {
  // The flag is optional, and a missing one shows the "follow" label, matching how `toggle` picks
  // its direction.
  const followed = person.isFollowedByMe === true;
  return (
    <li className="flex items-center gap-3 rounded-2xl bg-white p-3 shadow-sm">
      <button
        type="button"
        onClick={onOpen}
        className="flex min-w-0 flex-1 items-center gap-3 text-start"
      >
        <span className="size-11 shrink-0 overflow-hidden rounded-full bg-gradient-to-br from-sky-400 to-indigo-600">
          <CachedImage
            src={person.avatarUrl}
            alt={person.name ?? "کاربر"}
            className="size-full object-cover"
            fallback={
              <span className="flex size-full items-center justify-center text-xs font-bold text-white">
                {personInitials(person.name)}
              </span>
            }
          />
        </span>
        <span className="min-w-0">
          <span className="block truncate text-sm font-bold text-slate-900">
            {person.name || "کاربر بدون نام"}
          </span>
          {person.bio && (
            <span className="block truncate text-xs text-slate-500">{person.bio}</span>
          )}
        </span>
      </button>
      {!own && (
        <button
          type="button"
          onClick={onToggle}
          disabled={toggling}
          className={`flex h-9 min-w-24 shrink-0 items-center justify-center rounded-xl px-3 text-xs font-bold transition disabled:opacity-70 ${
            followed ? "bg-slate-100 text-slate-600" : "bg-sky-600 text-white shadow"
          }`}
        >
          {toggling ? (
            <Loader2 size={16} className="animate-spin" aria-label="در حال انجام" />
          ) : followed ? (
            "دنبال شده"
          ) : (
            "دنبال کردن"
          )}
        </button>
      )}
    </li>
  );
}
