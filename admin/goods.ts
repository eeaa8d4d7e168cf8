// The goods list's records, and categories as the tree they are (two levels: parents and their children).

export interface Goods {
  id: number;
  title: string;
  intro: string;
  thumb: string;
  kind: string;
  cate_id: number;
  shop_id: number | null;
  price: string;
  market: string;
  coupon: string;
  hot: boolean | number;
  sort: number;
  on_sale: boolean | number;
  stock: number | null;
  sales?: number;
}

export interface Category {
  id: number;
  name: string;
  parent_id: number | null;
}

export interface CategoryNode extends Category {
  children: CategoryNode[];
}

export interface Shop {
  id: number;
  shopname: string;
  on_sale: boolean;
}

/** The parents in their order, each with its children; a child whose parent is not listed stands alone. */
export function categoryTree(list: Category[]): CategoryNode[] {
  const nodes = new Map(list.map((c) => [c.id, { ...c, children: [] as CategoryNode[] }]));
  const roots: CategoryNode[] = [];
  for (const node of nodes.values()) {
    const parent = node.parent_id === null ? undefined : nodes.get(node.parent_id);
    (parent ? parent.children : roots).push(node);
  }
  return roots;
}

/** A category by its path: "数码 / 手机" for a child, its name for a parent. */
export function categoryPath(list: Category[], id: number): string {
  const c = list.find((x) => x.id === id);
  if (!c) return String(id);
  const parent = c.parent_id === null ? undefined : list.find((x) => x.id === c.parent_id);
  return parent ? `${parent.name} / ${c.name}` : c.name;
}
