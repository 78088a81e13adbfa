export { default } from "../../posts/HomeScreen";
