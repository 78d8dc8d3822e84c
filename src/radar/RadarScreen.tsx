/*
 * Composes the radar page and holds what its parts share: the selected user, the open panels,
 * visibility and the location permission. Position and filters feed the user query; its records
 * are matched with slots into a display list, which passes through a presence tracker before it
 * becomes dots. Pressing a dot selects a user for both the strip and the card. The gesture
 * handlers sit on the outer area while the layer inside carries the dots, and the header and strip
 * lie outside that area.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useLocation } from "react-router-dom";
import { IonPage } from "@ionic/react";
import type { RadarUserRecord } from "../../contract/records";
import { DEFAULT_RADAR_RADIUS } from "../core/api/discovery";
import { useMeQuery } from "../core/queries/me";
import { useNotificationsQuery } from "../core/queries/notifications";
import { NotificationsPanel } from "../account/notifications/NotificationsPanel";
import { useRadarFiltersQuery, useRadarUsersQuery } from "../core/queries/radar";
import { useStatusBar } from "../core/shell/statusBar";
import { FeaturedUserStrip } from "./FeaturedUserStrip";
import { useLocationAccess } from "./LocationAccess";
import { LocationPromptSheet } from "./LocationPromptSheet";
import { QuickProfileCard } from "./QuickProfileCard";
import { RadarCentre } from "./RadarCentre";
import { RadarFiltersModal } from "./RadarFiltersModal";
import { RadarHeader } from "./RadarHeader";
import { RadarScope } from "./RadarScope";
import { RadarUserDot } from "./RadarUserDot";
import { useRadarSpace } from "./useRadarSpace";
import { useRadarViewport } from "./useRadarViewport";
import { buildDisplayList, type RadarUser } from "./radarUser";
import { RecentreButton } from "./RecentreButton";
import { PresenceTracker } from "./presenceTracker";
import { radarSlotLayout } from "./slotLayout";
import { useFeaturedUser } from "./useFeaturedUser";
import { useVisibilityToggle } from "./useVisibilityToggle";
import { initialOf } from "./userText";
import "./radar.css";

/**
 * One shared array, so that `records` keeps its identity while there is no data. A fresh `[]` on
 * each render would defeat the display list's memo and run the tracker's update effect after each
 * render.
 */
const NO_RECORDS: RadarUserRecord[] = [];
const RADAR_PATH = "/home/radar";

/**
 * Without the callback, the header's bell opens the `NotificationsPanel` rendered by this screen
 * instead.
 */
export interface RadarScreenProps {
  /** Opens the notifications panel (the panel itself belongs to the account screens). */
  onOpenNotifications?: () => void;
}

// Tab switches fire no page events, so the radar is the visible page exactly while the
// location is its path (the page is unmounted when a page outside the tabs is pushed).
function useRadarPageActive(): boolean {
  // The prefix test also accepts deeper paths: `/home/radar/x` is still active, `/home/chats` is
  // not.
  return useLocation().pathname.startsWith(RADAR_PATH);
}

/**
 * Returns the tracker's version of the list, which can lag behind the one passed in: it starts
 * empty and changes only when the tracker calls `setTracked`. The dots use this list, whereas the
 * selection and the empty state use the display list directly.
 */
function useTrackedUsers(displayList: RadarUser[]): RadarUser[] {
  const [tracked, setTracked] = useState<RadarUser[]>([]);
  // The initialiser creates a single tracker per mount, which has to survive renders because each
  // update goes to the same instance.
  const [tracker] = useState(() => new PresenceTracker(setTracked));
  useEffect(() => tracker.update(displayList), [tracker, displayList]);
  // The effect does nothing but return a cleanup. As the tracker never changes, it is disposed
  // when the screen unmounts and not on each new list, which is why this is separate from the
  // update effect.
  useEffect(() => () => tracker.dispose(), [tracker]);
  return tracked;
}

/** `RadarScreen`: nearby users around the phone's position, on rings of fixed slots. */
export default function RadarScreen({ onOpenNotifications }: RadarScreenProps = {}) {
  useStatusBar("#ffffff", "light");
  const isActive = useRadarPageActive();
  const area = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const viewport = useRadarViewport(area, layer);
  const space = useRadarSpace({ area, layer, header, strip });

  const { data: me } = useMeQuery();
  const { data: notifications } = useNotificationsQuery();
  const { data: filters } = useRadarFiltersQuery();
  const location = useLocationAccess(isActive, me);
  // `??` falls back only when the distance is null or undefined, so a stored distance of 0 is
  // kept, where `||` would replace it with the default.
  const radius = filters?.distance ?? DEFAULT_RADAR_RADIUS;
  const radar = useRadarUsersQuery(location.coords.latitude, location.coords.longitude, radius, {
    gender: filters?.gender,
    ageMin: filters?.ageMin,
    ageMax: filters?.ageMax,
  });
  const records = radar.data ?? NO_RECORDS;
  const { invisible, toggle } = useVisibilityToggle(me);

  // Slots depend on the number of users and the available space, not on who the users are. If 40
  // records are replaced by 40 others, the same slot layout is reused.
  const slots = useMemo(() => radarSlotLayout(records.length, space), [records.length, space]);
  const displayList = useMemo(
    () => buildDisplayList(records, invisible, slots),
    [records, invisible, slots],
  );
  const tracked = useTrackedUsers(displayList);

  const [cardOpen, setCardOpen] = useState(false);
  const [filtersOpen, setFiltersOpen] = useState(false);
  const [notificationsOpen, setNotificationsOpen] = useState(false);
  const { selected: selectedUser, select } = useFeaturedUser(displayList, cardOpen, viewport);
  // Taken from the display list rather than the tracked one. It shows the prompt, empties the
  // strip and hides the card, but leaves `cardOpen` alone, so an open card returns once the list
  // has users again.
  const showNoUserFound = displayList.length === 0;
  // Counts only an explicit false: flags of false, true and undefined give 1. Before the
  // notifications have loaded the count is 0.
  const unreadCount = notifications?.filter((n) => n.isRead === false).length ?? 0;

  // Resets the viewport on mounting as the active page and each time the tab is entered again;
  // leaving does nothing. The viewport object must keep its identity between renders, or an
  // unrelated redraw would reset the view too.
  useEffect(() => {
    if (isActive) viewport.reset();
  }, [isActive, viewport]);

  // Selecting and opening are batched into one render, so the card appears with the user just
  // pressed. The callback goes to each dot and stays the same as long as `select` does.
  const openCard = useCallback(
    (user: RadarUser) => {
      select(user);
      setCardOpen(true);
    },
    [select],
  );
  const closeCard = useCallback(() => setCardOpen(false), []);
  const openFilters = useCallback(() => setFiltersOpen(true), []);
  const granted = location.permissionStatus === "granted";
  // The sheet is not simply the opposite of `granted`: with any status other than these two and
  // "granted", the radar stays blurred and inert but no sheet opens.
  const promptOpen =
    location.permissionStatus === "prompt" || location.permissionStatus === "denied";

  return (
    <IonPage>
      <div className="radar-frame relative h-full w-full bg-gradient-to-b from-sky-50 via-white to-emerald-50/60">
        <div
          ref={area}
          // Until the permission is given the radar takes no input at all (its dots and
          // prompt included, which take pointer events inside the layer otherwise).
          inert={!granted}
          className={`radar-area absolute inset-0 ${isActive ? "radar-running" : ""} ${
            granted ? "" : "pointer-events-none blur-[6px]"
          }`}
          onMouseDown={viewport.onMouseDown}
          onMouseMove={viewport.onMouseMove}
          onMouseUp={viewport.onMouseUp}
          onMouseLeave={viewport.onMouseLeave}
          onClickCapture={viewport.onClickCapture}
        >
          <div
            ref={layer}
            className="radar-layer absolute top-1/2 left-1/2 -mt-[200vw] -ml-[200vw] h-[400vw] w-[400vw]"
          >
            <RadarScope />
            {/* The outer rings reach beyond the layer's square; this box spans them, so
                the layer's painted area holds every dot, and its inner box is the square
                again, so the slots' percentages keep their meaning. */}
            <div className="pointer-events-none absolute -top-[75%] -left-[75%] h-[250%] w-[250%]">
              <div className="absolute top-[30%] left-[30%] h-[40%] w-[40%]">
                {tracked.map((user, index) => (
                  <RadarUserDot
                    key={user.id}
                    user={user}
                    index={index}
                    isActive={isActive}
                    onSelect={openCard}
                  />
                ))}
              </div>
            </div>
            <RadarCentre
              avatarUrl={me?.avatarUrl}
              initial={initialOf(me?.name, "آ")}
              showNoUserFound={showNoUserFound}
              invisible={invisible}
              onToggleVisibility={toggle}
              onOpenFilters={openFilters}
            />
          </div>
        </div>

        <RecentreButton controller={viewport} />

        <RadarHeader
          ref={header}
          onOpenFilters={openFilters}
          onOpenNotifications={() =>
            onOpenNotifications ? onOpenNotifications() : setNotificationsOpen(true)
          }
          invisible={invisible}
          onToggleVisibility={toggle}
          unreadCount={unreadCount}
          isActive={isActive}
        />

        <div
          ref={strip}
          inert={!granted}
          className={`absolute inset-x-0 bottom-0 z-30 px-4 pb-4 ${granted ? "" : "pointer-events-none blur-[6px]"}`}
        >
          <FeaturedUserStrip
            user={showNoUserFound ? undefined : selectedUser}
            onExpand={() => setCardOpen(true)}
          />
        </div>

        {cardOpen && !showNoUserFound && (
          <QuickProfileCard user={selectedUser} onClose={closeCard} />
        )}
        {filtersOpen && <RadarFiltersModal open onClose={() => setFiltersOpen(false)} />}
        <LocationPromptSheet open={promptOpen} onAccept={location.requestPermission} />
        <NotificationsPanel open={notificationsOpen} onClose={() => setNotificationsOpen(false)} />
      </div>
    </IonPage>
  );
}
