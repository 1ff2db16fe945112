// The page's own copy of the product's addresses, fixed when the page is built
// (ORVANTA_WEBSITE_URL, ORVANTA_SUPPORT_EMAIL), with the same defaults as the back end.
import { DEFAULT_SUPPORT_EMAIL, DEFAULT_WEBSITE_URL, isEmailAddress, isWebAddress } from '../../common/updates';

declare const __ORVANTA_PAGE_LINKS__: { websiteUrl?: string; supportEmail?: string } | undefined;

const built = typeof __ORVANTA_PAGE_LINKS__ === 'object' && __ORVANTA_PAGE_LINKS__ ? __ORVANTA_PAGE_LINKS__ : {};

export const WEBSITE_URL = isWebAddress(built.websiteUrl) ? built.websiteUrl : DEFAULT_WEBSITE_URL;
export const SUPPORT_EMAIL = isEmailAddress(built.supportEmail) ? built.supportEmail : DEFAULT_SUPPORT_EMAIL;
