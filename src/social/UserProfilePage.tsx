import { useProfileStories } from "../stories/ProfileStories";
import UserProfileScreen from "./UserProfileScreen";

/** The user profile page with its story ring, highlights and own add-story flow wired. */
export default function UserProfilePage() {
  const stories = useProfileStories("user-page");
  return (
    <UserProfileScreen
      openStoryViewer={stories.openStoryViewer}
      startAddStory={stories.startAddStory}
      storyOverlays={stories.overlays}
    />
  );
}
