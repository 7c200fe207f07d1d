/** The contact tab. */
export function ContactPage() {
  return <div className="k-contact-page" />;
}

export default ContactPage;
