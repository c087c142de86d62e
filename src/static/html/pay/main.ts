// Submits the Alipay pay form handed over in the query ("formHtml").

import { allowedPayHosts, runPayPage } from '../pay-form'

runPayPage({
  doc: document,
  href: location.href,
  search: location.search,
  // Only the hosts: the page carries no other setting of the build.
  allowed: allowedPayHosts({
    productionOrigin: __SETTINGS__.productionOrigin,
    preOrigin: __SETTINGS__.preOrigin,
    payWebHosts: __SETTINGS__.payWebHosts,
  }),
})
