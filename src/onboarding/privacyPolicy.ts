// The privacy policy as the app ships it. Nothing is loaded; a change of wording is a new build.

export const POLICY_UPDATED = 'Last updated: 15 December 2026';
/**
 * Printed as the first contact line of section 10. A change here changes the policy's wording, so
 * the update date above belongs with it.
 */
export const OPERATOR_EMAIL = 'privacy@zavrin.in';
/**
 * The second contact line, shown with its scheme because the screen prints the string as it is.
 */
export const OPERATOR_WEBSITE = 'https://www.zavrin.in/privacy';

/**
 * The kind decides which field a block carries: text for a paragraph, items for bullets, lines for
 * contacts. Checking it narrows the type, which is how the screen's switch reaches the right field
 * without casts. Items and lines serve as React keys when drawn, so they must be unique within
 * their block.
 */
export type PolicyBlock =
  | { kind: 'paragraph'; text: string }
  | { kind: 'bullets'; items: string[] }
  | { kind: 'contacts'; lines: string[] };

/**
 * One numbered part of the policy; a section with an empty block list would still show its
 * heading.
 */
export interface PolicySection {
  /**
   * The number is typed as part of the text, not worked out from the position. The whole string is
   * also the section's React key, so it must be unique in the list.
   */
  heading: string;
  /**
   * Drawn in this order, and kinds may alternate: the location section runs paragraph, bullets,
   * paragraph.
   */
  blocks: PolicyBlock[];
}

/**
 * List order is page order. Putting a section in the middle means renumbering the headings after
 * it by hand and changing the list in the screen's test, which compares the ten headings exactly.
 * Long texts are joined from pieces with +, so each piece but the last ends in a space; dropping
 * one runs two words together. Nothing here enforces what the text says about location, sharing or
 * retention, so a change in that behaviour needs the wording changed too. Section 9 points to the
 * date at the top, which is POLICY_UPDATED and is also edited by hand.
 */
export const POLICY_SECTIONS: readonly PolicySection[] = [
  {
    heading: '1. Introduction',
    blocks: [
      {
        kind: 'paragraph',
        text:
          'This Privacy Policy explains how Zavrin collects, uses and protects information about the ' +
          'delivery partners who use the Zavrin Delivery mobile application. It applies to this ' +
          'mobile application only, not to the websites or applications of restaurants or customers.',
      },
    ],
  },
  {
    heading: '2. Information We Collect',
    blocks: [
      { kind: 'paragraph', text: 'To run deliveries with you, we collect:' },
      {
        kind: 'bullets',
        items: [
          'Phone number: to sign you in with a one-time code sent on WhatsApp and to identify your account.',
          'Name and e-mail: to address you, show restaurants who is delivering, and send account notices.',
          'Location data: to offer you nearby orders and to share your position during deliveries.',
          'Device tokens: to send you push notifications about new offers, orders and payouts.',
        ],
      },
    ],
  },
  {
    heading: '3. How We Use Your Information',
    blocks: [
      { kind: 'paragraph', text: 'We use the information we collect to:' },
      {
        kind: 'bullets',
        items: [
          'Sign you in and keep your account secure.',
          'Offer you delivery orders from restaurants near you.',
          'Show restaurants and customers where their order is while you deliver it.',
          'Calculate your earnings and settle payouts and cash with restaurants.',
          'Send you notifications and support messages about your work.',
        ],
      },
    ],
  },
  {
    heading: '4. Location Data',
    blocks: [
      {
        kind: 'paragraph',
        text: 'The application uses your precise location, and only for delivery work:',
      },
      {
        kind: 'bullets',
        items: [
          'In the foreground, while you are delivering, to guide you and to record pick-up and drop-off.',
          'In the background, while you are online, to show your availability to restaurants and to share your live position with the customer during a delivery.',
        ],
      },
      {
        kind: 'paragraph',
        text:
          'You can switch location off at any time in your phone settings or by going offline. ' +
          'Without location you will not receive delivery offers.',
      },
    ],
  },
  {
    heading: '5. Data Sharing',
    blocks: [
      { kind: 'paragraph', text: 'We share only what each party needs for a delivery:' },
      {
        kind: 'bullets',
        items: [
          'Customers: your first name and live position while you deliver their order.',
          'Restaurants: your name, phone number, position and settlement details for their orders.',
          'Service providers: hosting, messaging and image storage companies that work for us under contract.',
        ],
      },
    ],
  },
  {
    heading: '6. Data Security',
    blocks: [
      {
        kind: 'paragraph',
        text:
          'Your session is kept in the secure storage of your phone, and information travels to our ' +
          'servers over encrypted connections. Access to your data within Zavrin is limited to the ' +
          'people who need it to support you.',
      },
    ],
  },
  {
    heading: '7. Data Retention',
    blocks: [
      {
        kind: 'paragraph',
        text:
          'We keep your account information for as long as your account is active, and delivery and ' +
          'payment records for as long as the law requires. Location history is kept only as long as ' +
          'needed to complete and settle a delivery.',
      },
    ],
  },
  {
    heading: "8. Children's Privacy",
    blocks: [
      {
        kind: 'paragraph',
        text:
          'The application is meant for delivery partners aged 18 years or older. We do not knowingly ' +
          'collect information from anyone under 18.',
      },
    ],
  },
  {
    heading: '9. Changes to This Policy',
    blocks: [
      {
        kind: 'paragraph',
        text:
          'We may update this policy from time to time. The date at the top shows the latest change, ' +
          'and we will tell you in the application about changes that matter.',
      },
    ],
  },
  {
    heading: '10. Contact Us',
    blocks: [
      { kind: 'paragraph', text: 'If you have questions about this policy or your data, contact us:' },
      { kind: 'contacts', lines: [OPERATOR_EMAIL, OPERATOR_WEBSITE] },
    ],
  },
];
