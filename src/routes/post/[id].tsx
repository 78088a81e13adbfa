export { default } from "../../posts/PostScreen";
