export { default } from "../../settings/ThemeLabScreen";
