import { SettingsSheet } from "../account/settings/SettingsSheet";
import { useProfileStories } from "../stories/ProfileStories";
import MyProfileScreen from "./MyProfileScreen";

/** The own profile tab with its add-story flow and the settings sheet wired. */
export default function MyProfilePage() {
  const stories = useProfileStories("own-tab");
  return (
    <MyProfileScreen
      settingsSheet={(props) => <SettingsSheet open={props.open} onClose={props.onClose} />}
      startAddStory={stories.startAddStory}
      storyUploadBusy={stories.busy}
      storyOverlays={stories.overlays}
    />
  );
}
