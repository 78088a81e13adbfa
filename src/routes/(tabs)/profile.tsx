export { default } from "../../people/ProfileScreen";
