import { lazy } from "react";

// Every screen is its own chunk, loaded when its route is first shown.
export const WalkthroughScreen = lazy(() => import("../../signin/WalkthroughScreen"));
export const PhoneLoginScreen = lazy(() => import("../../signin/PhoneLoginScreen"));
export const CodeVerificationScreen = lazy(() => import("../../signin/CodeVerificationScreen"));
export const OnboardingFlowScreen = lazy(() => import("../../signin/OnboardingFlowScreen"));
export const LegalScreen = lazy(() => import("../../account/LegalScreen"));
export const UserProfileScreen = lazy(() => import("../../social/UserProfileScreen"));
export const WalletScreen = lazy(() => import("../../account/WalletScreen"));
export const TicketDetailScreen = lazy(() => import("../../account/TicketDetailScreen"));
export const TicketListScreen = lazy(() => import("../../account/TicketListScreen"));
export const SupportScreen = lazy(() => import("../../account/SupportScreen"));
export const CityRoomMembersScreen = lazy(() => import("../../messaging/CityRoomMembersScreen"));
export const CityRoomScreen = lazy(() => import("../../messaging/CityRoomScreen"));
export const PrivateChatScreen = lazy(() => import("../../messaging/PrivateChatScreen"));
export const HomeShell = lazy(() => import("./HomeShell"));
export const RadarScreen = lazy(() => import("../../radar/RadarScreen"));
export const ChatsScreen = lazy(() => import("../../messaging/ChatsScreen"));
export const SearchScreen = lazy(() => import("../../social/SearchScreen"));
export const MyProfileScreen = lazy(() => import("../../social/MyProfileScreen"));
