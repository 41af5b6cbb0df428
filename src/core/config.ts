// Build-time settings. Each can be set with the VITE_* variable of the same name when the app
// is built; the defaults point at the local stack and at reserved example domains, never at a
// real third party.
const env = import.meta.env

export interface AppConfigShape {
  apiUrl: string
  issuer: string
  /** Further origins of Marbelo ID's endpoints, when they do not all lie on the issuer's. */
  identityOrigins: readonly string[]
  clientId: string
  scope: string
  nativeRedirect: string
  appScheme: string
  siteUrl: string
  dataContactEmail: string
  protectionServiceAddress: string
  whatsAppChatUrl: string
  downloadUrl: string
  supportEmail: string
  supportWhatsApp: string
  productPageUrl: string
  siteDomain: string
}


export const AppConfig: Readonly<AppConfigShape> = Object.freeze({
  apiUrl: env.VITE_API_URL || 'http://localhost:4000',
  issuer: env.VITE_ISSUER || 'http://localhost:4001',
  // Compared as written with each endpoint's origin: one written otherwise (a path, a slash) trusts nothing more.
  identityOrigins: Object.freeze((env.VITE_IDENTITY_ORIGINS || '').split(/[\s,]+/).filter(Boolean)),
  clientId: env.VITE_CLIENT_ID || 'sendaro-app',
  scope: env.VITE_SCOPE || 'openid email profile offline_access',
  // Private-use scheme in reverse-domain form (RFC 8252, section 7.1).
  nativeRedirect: env.VITE_NATIVE_REDIRECT || 'pe.marbelo.sendaro:/oauth',
  appScheme: env.VITE_APP_SCHEME || 'pe.marbelo.sendaro:',
  siteUrl: env.VITE_SITE_URL || 'https://sendaro.example',
  dataContactEmail: env.VITE_DATA_CONTACT_EMAIL || 'datos@sendaro.example',
  protectionServiceAddress: env.VITE_PROTECTION_SERVICE_ADDRESS || '127.0.0.1:47824',
  whatsAppChatUrl: env.VITE_WHATSAPP_CHAT_URL || 'https://wa.example/',
  downloadUrl: env.VITE_DOWNLOAD_URL || 'https://sendaro.example/descargar',
  supportEmail: env.VITE_SUPPORT_EMAIL || 'soporte@sendaro.example',
  supportWhatsApp: env.VITE_SUPPORT_WHATSAPP || '51900000000',
  productPageUrl: env.VITE_PRODUCT_PAGE_URL || 'https://sendaro.example/sendaro',
  siteDomain: env.VITE_SITE_DOMAIN || 'sendaro.example',
})
