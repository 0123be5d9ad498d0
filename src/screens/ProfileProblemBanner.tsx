// Shown at the top of the screen while the profile dialog is open for a share that was refused for want of
// the client's e-mail address.

export function ProfileProblemBanner() {
  return (
    <div className="profile-problem-banner" role="alert">
      <strong>Client email required</strong>
      <span>Add the client accounts email in the highlighted field below, then save the named profile.</span>
    </div>
  );
}
