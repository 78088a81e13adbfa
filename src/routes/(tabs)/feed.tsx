export { default } from "../../posts/FeedScreen";
