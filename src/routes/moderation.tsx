export { default } from "../moderation/ModerationScreen";
