/**
 * Import first in a test file, before anything that loads axios: axios
 * decides at load time whether an XHR adapter exists.
 */
import { installNodeXhr } from './node_xhr';

installNodeXhr();
