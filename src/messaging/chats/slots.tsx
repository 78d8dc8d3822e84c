import { SettingsSheet } from "../../account/settings/SettingsSheet";

/**
 * The places of the chats screen that other parts of the app fill: the story bar, the
 * joined city rooms and the settings sheet. Until those parts are in the app each place
 * draws nothing, so the screen never shows content it does not have.
 */
import { CityRoomsList } from "../city/CityRoomsList";
import ChatsStories from "../../stories/ChatsStories";

/** The place of `StoryBar`, between the search box and the tab switch. */
export function ChatsStoryBar() {
  return <ChatsStories />;
}

export interface JoinedCityRoomsProps {
  /** The search text as typed; the rooms list filters by it like the private list. */
  query: string;
}

/** The place of the joined city rooms, the list of the "city" tab. */
export function JoinedCityRooms({ query }: JoinedCityRoomsProps) {
  return <CityRoomsList query={query} />;
}

export interface ChatsSettingsSheetProps {
  open: boolean;
  onClose: () => void;
}

/** The place of `SettingsSheet`, opened by the header's settings button. */
export function ChatsSettingsSheet(props: ChatsSettingsSheetProps) {
  return <SettingsSheet open={props.open} onClose={props.onClose} />;
}
