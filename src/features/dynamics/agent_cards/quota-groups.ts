// The quota card's systems filed by organization, then project, in first-seen order; names from the last system
// that carries an id; a project is current when any of its systems says so.

import { listValue, mapsOf, textForm, type Payload } from '../../../shared/agent_components/payload-values';

/**
 * One system flattened from the payload; projectId is repeated here so that a row can be compared
 * with currentProjects without its parent.
 */
export interface QuotaSystem {
  readonly id: string;
  readonly key: string;
  readonly label: string;
  /**
   * Null only when the payload has no icon or a null one; an empty text is kept as it is.
   */
  readonly icon: string | null;
  readonly projectId: string;
}

export interface QuotaProject {
  readonly id: string;
  /**
   * Writable, unlike the id, because it is set again for each system filed here.
   */
  name: string;
  readonly systems: QuotaSystem[];
}

export interface QuotaOrganization {
  readonly id: string;
  name: string;
  readonly projects: Map<string, QuotaProject>;
}

/**
 * Systems in o1/p1, o1/p2 and o3/p3 give two organizations, the first with two projects, and a
 * systemCount of 3. Maps keep insertion order, which is what preserves the order of the payload.
 */
export function quotaGroups(payload: Payload): { organizations: QuotaOrganization[]; currentProjects: Set<string>; systemCount: number } {
  const orgs = new Map<string, QuotaOrganization>();
  const currentProjects = new Set<string>();
  const systems = mapsOf(listValue(payload, 'systems'));
  for (const m of systems) {
    const orgId = textForm(m.organization_id);
    const projectId = textForm(m.project_id);
    let org = orgs.get(orgId);
    if (org === undefined) orgs.set(orgId, (org = { id: orgId, name: '', projects: new Map() }));
    org.name = textForm(m.organization_name);
    let project = org.projects.get(projectId);
    if (project === undefined) org.projects.set(projectId, (project = { id: projectId, name: '', systems: [] }));
    project.name = textForm(m.project_name);
    // Held by project id alone, without the organization.
    if (m.current === true) currentProjects.add(projectId);
    const icon = m.icon === null || m.icon === undefined ? null : textForm(m.icon);
    project.systems.push({ id: textForm(m.id), key: textForm(m.key), label: textForm(m.label), icon, projectId });
  }
  return { organizations: [...orgs.values()], currentProjects, systemCount: systems.length };
}
