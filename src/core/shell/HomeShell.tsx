import { Suspense, useEffect, useRef, type ComponentType, type LazyExoticComponent } from "react";
import { Navigate, Route, useLocation } from "react-router-dom";
import { IonPage, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from "@ionic/react";
import { MessageCircle, Radar, Search, User } from "lucide-react";
import { toPersianDigits } from "../format";
import { useUnreadTotal } from "../queries/unread";
import { realtimeClient } from "../realtime/RealtimeClient";
import { NotFoundScreen } from "./NotFoundScreen";
import { pageSlide } from "./pageTransition";
import * as Screens from "./screens";
import {
  activeTab,
  badgeText,
  PUSHED_PAGE_PATHS,
  showsTabBar,
  TAB_ITEMS,
  tabSlideFrom,
  type PushedPagePath,
} from "./tabs";

const ICONS = { profile: User, chats: MessageCircle, search: Search, radar: Radar } as const;

const PUSHED_SCREENS: Record<PushedPagePath, LazyExoticComponent<ComponentType>> = {
  "user/:id": Screens.UserProfileScreen,
  wallet: Screens.WalletScreen,
  legal: Screens.LegalScreen,
  "support/tickets/:id": Screens.TicketDetailScreen,
  "support/tickets": Screens.TicketListScreen,
  support: Screens.SupportScreen,
  "chats/city/:id/members": Screens.CityRoomMembersScreen,
  "chats/city/:id": Screens.CityRoomScreen,
  "chats/private/:id": Screens.PrivateChatScreen,
};

function screen(Screen: LazyExoticComponent<ComponentType>) {
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

// The entering tab page slides in from the side the move comes from (300 ms, fading in).
// Only moves between tabs slide; a pushed page and the way back from it are the outlet's own.
function useTabSlide(
  index: number | null,
  outlet: React.RefObject<HTMLIonRouterOutletElement | null>,
) {
  const previous = useRef(index);
  useEffect(() => {
    const from = previous.current;
    previous.current = index;
    if (from === null || index === null || from === index) return;
    const side = tabSlideFrom(from, index, false);
    const page = outlet.current?.querySelector<HTMLElement>(
      ":scope > .ion-page:not(.ion-page-hidden)",
    );
    page?.animate(
      [
        { transform: `translateX(${side === "left" ? "-100%" : "100%"})`, opacity: 0 },
        { transform: "translateX(0)", opacity: 1 },
      ],
      { duration: 300, easing: "cubic-bezier(0.36, 0.66, 0.04, 1)" },
    );
  }, [index, outlet]);
}

/**
 * The frame of the signed-in app: the four tabs, the tab bar with the unread badge, and the
 * pages pushed over the tabs. Every page under "/home" lives in this one outlet, so that
 * going back from a pushed page is a step back in one stack: the router's outlets treat all
 * of "/home/…" as the shell's own, and a page kept in an outer outlet was left on screen
 * when the address went back to a tab. Pushed pages hide the tab bar.
 *
 * `IonTabs` is itself the page of the outer outlet; wrapping it in another `IonPage` gave the
 * outer outlet two pages for one route, and the inner one stayed transparent.
 */
export default function HomeShell() {
  const location = useLocation();
  const current = activeTab(location.pathname);
  const total = useUnreadTotal();
  const badge = badgeText(total, (n) => toPersianDigits(n));
  const outlet = useRef<HTMLIonRouterOutletElement>(null);
  const onTab = showsTabBar(location.pathname);
  useTabSlide(onTab ? current.index : null, outlet);
  useEffect(() => {
    void realtimeClient.connect();
  }, []);

  return (
    <IonTabs>
      <IonRouterOutlet ref={outlet} animation={pageSlide}>
        <Route path="radar" element={screen(Screens.RadarScreen)} />
        <Route path="chats" element={screen(Screens.ChatsScreen)} />
        <Route path="search" element={screen(Screens.SearchScreen)} />
        <Route path="profile" element={screen(Screens.MyProfileScreen)} />
        {PUSHED_PAGE_PATHS.map((path) => (
          <Route key={path} path={path} element={screen(PUSHED_SCREENS[path])} />
        ))}
        <Route path="" element={<HomeIndex />} />
        <Route path="*" element={<NotFoundScreen />} />
      </IonRouterOutlet>
      <IonTabBar
        slot="bottom"
        className={onTab ? "home-tab-bar" : "home-tab-bar home-tab-bar-hidden"}
      >
        {TAB_ITEMS.map((item) => {
          const Icon = ICONS[item.tab];
          const active = item.tab === current.tab;
          return (
            // The tab bar changes tabs by the buttons' paths; a button without one made the
            // tabs look for a tab element of that name at every tap, and log that none exists.
            <IonTabButton
              key={item.tab}
              tab={item.tab}
              href={item.path}
              selected={active}
              aria-label={item.label}
              className={active ? "home-tab home-tab-active" : "home-tab"}
            >
              <span className="relative flex flex-col items-center">
                <Icon size={24} strokeWidth={active ? 2.4 : 1.8} />
                {item.tab === "chats" && badge && (
                  <span className="absolute -top-1.5 -end-3 min-w-5 rounded-full bg-rose-500 px-1 text-center text-[10px] leading-5 font-bold text-white">
                    {badge}
                  </span>
                )}
                {active && (
                  <>
                    <span className="mt-0.5 text-[11px] font-bold">{item.label}</span>
                    <span className="mt-0.5 h-1 w-1 animate-pulse rounded-full bg-indigo-600" />
                  </>
                )}
              </span>
            </IonTabButton>
          );
        })}
      </IonTabBar>
    </IonTabs>
  );
}

// "/home" goes to the radar; "/home/" itself shows nothing.
function HomeIndex() {
  const location = useLocation();
  if (location.pathname.endsWith("/")) return <IonPage />;
  return <Navigate to="/home/radar" replace />;
}
