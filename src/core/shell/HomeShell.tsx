import { useEffect, useRef, useState } from "react";
import { Navigate, Route, useLocation, useNavigate } from "react-router-dom";
import { IonPage, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from "@ionic/react";
import { MessageCircle, Radar, Search, User } from "lucide-react";
import { toPersianDigits } from "../format";
import { realtimeClient } from "../realtime/RealtimeClient";
import { NotFoundScreen } from "./NotFoundScreen";
import { ChatsScreen, MyProfileScreen, RadarScreen, SearchScreen } from "./screens";
import { activeTab, applyUnreadDelta, badgeText, TAB_ITEMS, tabSlideFrom } from "./tabs";
import { Suspense, type ComponentType, type LazyExoticComponent } from "react";

const ICONS = { profile: User, chats: MessageCircle, search: Search, radar: Radar } as const;

function tabPage(Screen: LazyExoticComponent<ComponentType>) {
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

function useUnreadTotal(): number {
  const [total, setTotal] = useState(0);
  useEffect(() => {
    void realtimeClient.connect();
    const onTotal = (payload: unknown) => {
      const value = (payload as { totalUnread?: unknown } | null)?.totalUnread;
      if (typeof value === "number" && Number.isFinite(value)) setTotal(Math.max(0, value));
    };
    const onDelta = (payload: unknown) => {
      const delta = (payload as { delta?: unknown } | null)?.delta;
      if (typeof delta === "number" && Number.isFinite(delta)) {
        setTotal((current) => applyUnreadDelta(current, delta));
      }
    };
    realtimeClient.on("total_unread_update", onTotal);
    realtimeClient.on("total_unread_delta", onDelta);
    return () => {
      realtimeClient.off("total_unread_update", onTotal);
      realtimeClient.off("total_unread_delta", onDelta);
    };
  }, []);
  return total;
}

// The entering tab page slides in from the side the move comes from (300 ms, fading in).
function useTabSlide(index: number, outlet: React.RefObject<HTMLIonRouterOutletElement | null>) {
  const previous = useRef(index);
  useEffect(() => {
    const from = previous.current;
    previous.current = index;
    if (from === index) return;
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

/** The frame of the signed-in app: the four tabs and the tab bar with the unread badge. */
export default function HomeShell() {
  const location = useLocation();
  const navigate = useNavigate();
  const current = activeTab(location.pathname);
  const total = useUnreadTotal();
  const badge = badgeText(total, (n) => toPersianDigits(n));
  const outlet = useRef<HTMLIonRouterOutletElement>(null);
  useTabSlide(current.index, outlet);

  return (
    <IonPage>
      <IonTabs>
        <IonRouterOutlet ref={outlet}>
          <Route path="radar" element={tabPage(RadarScreen)} />
          <Route path="chats" element={tabPage(ChatsScreen)} />
          <Route path="search" element={tabPage(SearchScreen)} />
          <Route path="profile" element={tabPage(MyProfileScreen)} />
          <Route path="" element={<HomeIndex />} />
          <Route path="*" element={<NotFoundScreen />} />
        </IonRouterOutlet>
        <IonTabBar slot="bottom" className="home-tab-bar">
          {TAB_ITEMS.map((item) => {
            const Icon = ICONS[item.tab];
            const active = item.tab === current.tab;
            return (
              <IonTabButton
                key={item.tab}
                tab={item.tab}
                selected={active}
                onClick={(event) => {
                  event.preventDefault();
                  if (!active) navigate(item.path);
                }}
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
    </IonPage>
  );
}

// "/home" goes to the radar; "/home/" itself shows nothing.
function HomeIndex() {
  const location = useLocation();
  if (location.pathname.endsWith("/")) return <IonPage />;
  return <Navigate to="/home/radar" replace />;
}
