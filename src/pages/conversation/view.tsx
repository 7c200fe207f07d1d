/** The message tab. */
export function ConversationPage() {
  return <div className="k-conversation-page" />;
}

export default ConversationPage;
