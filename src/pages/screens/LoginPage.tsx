import { PlaceholderScreen } from "../widgets/PlaceholderScreen.tsx";

export function LoginPage() {
  return <PlaceholderScreen name="LoginPage" inputs={{}} />;
}
