export { default } from "../../people/SearchScreen";
