// How a provider's key is picked for a request. Its JSON form is the member name.

export type LoadBalanceStrategy = 'roundRobin' | 'priority' | 'leastUsed' | 'random';

export const LoadBalanceStrategy = {
  values: ['roundRobin', 'priority', 'leastUsed', 'random'] as const satisfies readonly LoadBalanceStrategy[],
};
