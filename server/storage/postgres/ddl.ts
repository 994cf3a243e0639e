// Migrations are written once, in the words SQLite takes; this plugin says the same in PostgreSQL's:
// an auto-increment key becomes an identity column and `real` becomes double precision (PostgreSQL's
// own `real` has 6 digits, too few for coordinates). Queries other than table definitions pass as they are.
import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

class PortableColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    let column = super.transformColumnDefinition(node);
    if (column.autoIncrement) {
      column = ColumnDefinitionNode.cloneWith(column, {
        autoIncrement: false,
        generated: GeneratedNode.create({ byDefault: true, identity: true }),
      });
    }
    if (DataTypeNode.is(column.dataType) && column.dataType.dataType === 'real') {
      column = { ...column, dataType: DataTypeNode.create('double precision') };
    }
    return column;
  }
}

export class PortableDdlPlugin implements KyselyPlugin {
  private readonly columns = new PortableColumns();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const kind = args.node.kind;
    return kind === 'CreateTableNode' || kind === 'AlterTableNode' ? this.columns.transformNode(args.node) : args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
