// Small line icons of the profile buttons, drawn in the text's colour.

function Icon({ d }: { d: string }) {
  // Paths are drawn on a 24-unit grid shown at 20 pixels, so 12 units come out as 10 pixels. The
  // icon is hidden from screen readers, so its button needs a text of its own.
  return (
    <svg className="profile-icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d={d} fill="currentColor" />
    </svg>
  );
}

export const BellIcon = () => (
  <Icon d="M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6V11a6 6 0 0 0-5-5.9V4a1 1 0 0 0-2 0v1.1A6 6 0 0 0 6 11v5l-2 2v1h16v-1z" />
);
export const SendIcon = () => <Icon d="M2 21l21-9L2 3v7l15 2-15 2z" />;
export const ClearIcon = () => (
  <Icon d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z" />
);
/**
 * A plus centred on 12,12, its bars 2 units thick and running from 5 to 19.
 */
export const AddIcon = () => <Icon d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" />;
export const PeopleIcon = () => (
  <Icon d="M16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm-8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm0 2c-2.3 0-7 1.2-7 3.5V19h14v-2.5C15 14.2 10.3 13 8 13zm8 0c-.3 0-.6 0-1 .1 1.2.8 2 2 2 3.4V19h6v-2.5c0-2.3-4.7-3.5-7-3.5z" />
);
