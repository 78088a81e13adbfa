export { default } from "../activity/ActivityScreen";
