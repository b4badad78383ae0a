// The own-profile tab.
export interface ProfileProps {
  toggleNavBar: () => void;
}

export function Profile(_props: ProfileProps) {
  return null;
}
